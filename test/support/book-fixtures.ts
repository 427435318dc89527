// Small books made in a test: an EPUB of given pages, contents and landmarks, built with fflate.
import { zipSync } from 'fflate';

export type EpubParts = {
  /** Each page by its id: its file is `<id>.xhtml`, its markup as given. */
  pages: Record<string, string>;
  /** The ids in reading order; a page may stand more than once. */
  spine: string[];
  /** The navigation page's body (its `<nav>`s), when the book has one. */
  nav?: string;
  metadata?: string;
  /** Pictures in the book: their manifest ids, files, properties and bytes. */
  pictures?: { id: string; href: string; properties?: string; bytes: Uint8Array }[];
};

export function epub({
  pages,
  spine,
  nav,
  metadata = '<dc:title>书</dc:title>',
  pictures = [],
}: EpubParts): Uint8Array {
  const items = Object.keys(pages).map(
    (id) => `<item id="${id}" href="${id}.xhtml" media-type="application/xhtml+xml"/>`,
  );
  for (const picture of pictures)
    items.push(
      `<item id="${picture.id}" href="${picture.href}" media-type="image/png"${picture.properties ? ` properties="${picture.properties}"` : ''}/>`,
    );
  if (nav !== undefined)
    items.push('<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>');
  const refs = spine.map((id) => `<itemref idref="${id}"/>`).join('');
  const page = (body: string) =>
    `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body>${body}</body></html>`;
  return zipSync({
    mimetype: Buffer.from('application/epub+zip'),
    'META-INF/container.xml': Buffer.from(
      '<container><rootfiles><rootfile full-path="OPS/book.opf"/></rootfiles></container>',
    ),
    'OPS/book.opf': Buffer.from(
      `<package xmlns:dc="http://purl.org/dc/elements/1.1/"><metadata>${metadata}</metadata><manifest>${items.join('')}</manifest><spine>${refs}</spine></package>`,
    ),
    ...(nav === undefined ? {} : { 'OPS/nav.xhtml': Buffer.from(page(nav)) }),
    ...Object.fromEntries(Object.entries(pages).map(([id, body]) => [`OPS/${id}.xhtml`, Buffer.from(body)] as const)),
    ...Object.fromEntries(pictures.map((picture) => [`OPS/${picture.href}`, picture.bytes] as const)),
  });
}
