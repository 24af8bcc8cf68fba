/** The region of a screen that is still to be built: named for the screen, nothing in it. */
export function ScreenPlaceholder({ name }: { name: string }) {
  return (
    <section className="fenra-screen-placeholder" aria-label={name} data-screen-placeholder={name}>
      <h1>{name}</h1>
    </section>
  );
}
