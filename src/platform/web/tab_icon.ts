/**
 * Shows the tab's icon that the built page holds beside its icon link (`data-icon`): the page names
 * an empty icon until then, since the browser draws an SVG icon as a document of its own on the
 * page's main thread, which before home is drawn would hold home back. A page without one (the dev
 * server's links a file) is left as it is; showing it again changes nothing.
 */
export function showTabIcon(doc: Document): void {
  const link = doc.querySelector<HTMLLinkElement>('link[rel="icon"][data-icon]');
  const icon = link?.dataset.icon;
  if (!link || !icon || link.getAttribute('href') === icon) return;
  link.type = 'image/svg+xml';
  link.href = icon;
}
