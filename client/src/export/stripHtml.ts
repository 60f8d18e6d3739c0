/**
 * Turns a rich-text fragment from the service into plain text: line breaks
 * and paragraph ends become newlines, every tag goes, six entities are
 * decoded. "&amp;" is decoded last on purpose, so "&amp;lt;" stays "&lt;".
 */
export function stripHtmlToPlainText(html: string): string {
  // Most fields are plain text: one scan tells that no step below would change them.
  if (!html.includes('<') && !html.includes('&') && !html.includes('\n\n\n')) return html.trim();
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
