// The forms editor's page image: one 1000-pixel JPEG per page index from the operations client's
// "thumbnail" run, kept as an image address while the editor lives. An answer for a page that is no
// longer shown, or after the editor went away, is dropped; every kept address is revoked at the end.
import { useEffect, useRef, useState } from 'react';
import { useToolServices } from './tool-services';

export const EDITOR_IMAGE_WIDTH = 1000;
export const EDITOR_IMAGE_QUALITY = 0.9;

export type PageImageState = { url: string } | 'loading' | 'failed' | 'none';

export function useEditorPageImage(docId: string, pageIndex: number | null): PageImageState {
  const { run } = useToolServices();
  // Every address made, revoked when the editor goes away.
  const made = useRef(new Set<string>());
  const [images, setImages] = useState<ReadonlyMap<string, string>>(new Map());
  const [failed, setFailed] = useState<string | null>(null);
  const key = pageIndex === null ? null : `${docId}:${pageIndex}`;
  const loaded = key !== null && images.has(key);

  useEffect(() => {
    if (key === null || pageIndex === null || loaded) return;
    let live = true;
    setFailed(null);
    const handle = run({
      kind: 'thumbnail',
      docId,
      pageIndex,
      width: EDITOR_IMAGE_WIDTH,
      quality: EDITOR_IMAGE_QUALITY,
    });
    handle.promise.then(
      (result) => {
        if (!live) return;
        const url = URL.createObjectURL(new Blob([result.bytes.slice()], { type: 'image/jpeg' }));
        made.current.add(url);
        setImages((current) => new Map(current).set(key, url));
      },
      () => {
        if (live) setFailed(key);
      },
    );
    return () => {
      live = false;
      handle.cancel();
    };
  }, [run, docId, pageIndex, key, loaded]);

  useEffect(() => {
    const kept = made.current;
    return () => {
      for (const url of kept) URL.revokeObjectURL(url);
      kept.clear();
    };
  }, []);

  if (key === null) return 'none';
  const url = images.get(key);
  if (url) return { url };
  return failed === key ? 'failed' : 'loading';
}
