// The stylesheets of the chunks the app loads later, linked into the page by the chunk loader
// (`src/state/chunk_import.ts`), which decides the address of each request.

/** The attribute that names the file a link is a request for, whatever its address. */
const FILE_ATTR = 'data-chunk-style';

export interface StyleDocument {
  readonly head: Pick<HTMLElement, 'appendChild' | 'querySelectorAll'>;
  createElement(tag: 'link'): HTMLLinkElement;
}

/**
 * Links the stylesheet `file` under `address` at the end of the page's head (after the page's
 * own styles, as the build's helper does). Resolves once it has loaded, and drops the file's other
 * links then (requests given up on that might answer later); rejects once it has failed, with the
 * wording of a failed fetch, and drops its own link.
 */
export function linkChunkStyle(doc: StyleDocument, address: string, file: string): Promise<void> {
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.setAttribute(FILE_ATTR, file);
  const done = new Promise<void>((resolve, reject) => {
    link.addEventListener('load', () => {
      for (const other of doc.head.querySelectorAll(`link[${FILE_ATTR}]`))
        if (other !== link && other.getAttribute(FILE_ATTR) === file) other.remove();
      resolve();
    });
    link.addEventListener('error', () => {
      link.remove();
      reject(new Error(`Unable to load CSS for ${address}`));
    });
  });
  link.href = address;
  doc.head.appendChild(link);
  return done;
}
