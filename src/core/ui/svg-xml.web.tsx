import React, { useMemo } from 'react';

export interface SvgXmlProps {
  /** One <svg> element's markup, as the app's artwork holds it. */
  xml: string;
  width: number;
  height: number;
  preserveAspectRatio?: string;
}

const SVG_ROOT = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/;
const ATTRIBUTE = /([\w:-]+)="([^"]*)"/g;
/** The root's own size is replaced by the box it is drawn in, as the phones draw it. */
const REPLACED = new Set(['width', 'height', 'preserveAspectRatio']);

/** The root element's attributes and its content's markup, or null for markup that is not one <svg>. */
export function splitSvgMarkup(xml: string): { attributes: Record<string, string>; content: string } | null {
  const root = SVG_ROOT.exec(xml);
  if (!root) return null;
  const attributes: Record<string, string> = {};
  for (const [, name, value] of root[1].matchAll(ATTRIBUTE)) {
    if (!REPLACED.has(name)) attributes[name] = value;
  }
  return { attributes, content: root[2] };
}

/**
 * The app's own SVG markup drawn by the browser: one <svg> element of the given size with the
 * markup's content inside, which is what react-native-svg's parser makes of it, without that parser
 * and its element classes in the page's start. The markup is the app's own artwork, never a user's.
 */
export function SvgXml({ xml, width, height, preserveAspectRatio }: SvgXmlProps) {
  const markup = useMemo(() => splitSvgMarkup(xml), [xml]);
  if (!markup) return null;
  return (
    <svg
      {...markup.attributes}
      width={width}
      height={height}
      preserveAspectRatio={preserveAspectRatio}
      dangerouslySetInnerHTML={{ __html: markup.content }}
    />
  );
}
