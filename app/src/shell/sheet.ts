/**
 * Style rules the page makes at run time from its data (one per weapon picture). They go into a
 * constructed style sheet, never into markup, so the content security policy can refuse every
 * inline style.
 */
export function adoptRules(rules: string): void {
  if (typeof CSSStyleSheet === 'undefined' || !('adoptedStyleSheets' in document)) return;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(rules);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}
