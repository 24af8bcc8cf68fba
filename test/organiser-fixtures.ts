// Documents for the page organiser and the forms editor: a form over three pages with every kind of
// field the editor shows (a signature field and an opening script included on request), and pages
// of both orientations.
import { PDFDocument, PDFName, PDFString, StandardFonts, type PDFPage } from '@cantoo/pdf-lib';

async function newDocument(): Promise<PDFDocument> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setProducer('fenra-test');
  doc.setCreator('fenra-test');
  return doc;
}

/** A bare signature field with one widget on the page. */
function addSignatureField(
  doc: PDFDocument,
  page: PDFPage,
  name: string,
  rect: [number, number, number, number],
) {
  const context = doc.context;
  const widget = context.obj({
    Type: 'Annot',
    Subtype: 'Widget',
    FT: 'Sig',
    T: PDFString.of(name),
    Rect: rect,
    F: 4,
    P: page.ref,
  });
  const ref = context.register(widget);
  page.node.addAnnot(ref);
  doc.getForm().acroForm.addField(ref);
}

export interface FillFormSpec {
  /** Adds a script that runs when the document opens. */
  javascript?: boolean;
}

/**
 * Page 1: "Nombre" (required, at most 20 characters) and "Acepto"; page 2: "Color" (three options)
 * and "País"; page 3: "Referencia" (read-only, "R-2024-77"), "Fecha" and the signature field "Firma".
 */
export async function buildFillFormPdf(spec: FillFormSpec = {}): Promise<Uint8Array> {
  const doc = await newDocument();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const form = doc.getForm();
  const [one, two, three] = [
    doc.addPage([595.28, 841.89]),
    doc.addPage([595.28, 841.89]),
    doc.addPage([595.28, 841.89]),
  ];
  if (!one || !two || !three) throw new Error('pages');
  one.drawText('Solicitud', { x: 72, y: 770, size: 20, font });
  one.drawText('Nombre:', { x: 72, y: 705, size: 12, font });
  const name = form.createTextField('Nombre');
  name.setMaxLength(20);
  name.enableRequired();
  name.addToPage(one, { x: 150, y: 700, width: 220, height: 22, font });
  one.drawText('Acepto las condiciones:', { x: 72, y: 655, size: 12, font });
  form.createCheckBox('Acepto').addToPage(one, { x: 220, y: 650, width: 16, height: 16 });

  two.drawText('Color:', { x: 72, y: 705, size: 12, font });
  const colour = form.createRadioGroup('Color');
  colour.addOptionToPage('Rojo', two, { x: 150, y: 700, width: 14, height: 14 });
  colour.addOptionToPage('Verde', two, { x: 200, y: 700, width: 14, height: 14 });
  colour.addOptionToPage('Azul', two, { x: 250, y: 700, width: 14, height: 14 });
  two.drawText('País:', { x: 72, y: 655, size: 12, font });
  const country = form.createDropdown('País');
  country.addOptions(['España', 'México', 'Argentina']);
  country.addToPage(two, { x: 150, y: 650, width: 150, height: 22, font });

  three.drawText('Referencia:', { x: 72, y: 705, size: 12, font });
  const reference = form.createTextField('Referencia');
  reference.setText('R-2024-77');
  reference.enableReadOnly();
  reference.addToPage(three, { x: 160, y: 700, width: 160, height: 22, font });
  three.drawText('Fecha:', { x: 72, y: 655, size: 12, font });
  form.createTextField('Fecha').addToPage(three, { x: 160, y: 650, width: 120, height: 22, font });
  three.drawText('Firma:', { x: 72, y: 600, size: 12, font });
  addSignatureField(doc, three, 'Firma', [150, 560, 350, 620]);

  form.updateFieldAppearances(font);
  if (spec.javascript) {
    const action = doc.context.obj({ S: 'JavaScript', JS: PDFString.of('app.alert("Hola");') });
    doc.catalog.set(PDFName.of('OpenAction'), doc.context.register(action));
  }
  return doc.save({ useObjectStreams: false, updateFieldAppearances: false });
}

/** A portrait A4 page and a landscape A4 page, each with its name written large. */
export async function buildPortraitAndLandscapePdf(): Promise<Uint8Array> {
  const doc = await newDocument();
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  const portrait = doc.addPage([595.28, 841.89]);
  portrait.drawText('Vertical', { x: 72, y: 760, size: 36, font });
  const landscape = doc.addPage([841.89, 595.28]);
  landscape.drawText('Horizontal', { x: 72, y: 520, size: 36, font });
  return doc.save({ useObjectStreams: false });
}
