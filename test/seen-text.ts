// What a reader sees of rendered markup: tags dropped, entities decoded, list items marked "•".
export const seen = (html: unknown): string =>
  String(html)
    .replace(/<li[^>]*>/g, '•')
    .replace(/<[^>]+>/g, '')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
