/**
 * Turns a title and a ready-made HTML fragment into a complete document with its style sheet
 * inline. Only the title goes through escapeHtml here; the body is inserted as it stands, so
 * whoever builds it has to escape the values put into it.
 */
export function escapeHtml(text: string): string {
  // One pass handles all five characters, so the ampersand of an entity written here is not
  // escaped again: "a&b" becomes "a&#38;b". Both quotes are covered, which lets the result stand
  // inside a quoted attribute too.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface SitePage {
  title: string;
  /** Trusted HTML written in this repository; values from configuration are escaped before they go in. */
  body: string;
}

/**
 * The dark scheme redefines only the colour variables, and the rules below read them through
 * var(), so a new colour needs a value in both blocks.
 */
const style = `
:root{color-scheme:light dark;--fg:#1f2329;--muted:#646a73;--bg:#f5f6f8;--card:#fff;--line:#e5e6eb;--accent:#2f6bff}
@media (prefers-color-scheme:dark){:root{--fg:#e8eaed;--muted:#a0a4ab;--bg:#111214;--card:#1c1d20;--line:#2c2e33;--accent:#6f9bff}}
*{box-sizing:border-box}
body{margin:0;font:16px/1.7 -apple-system,"PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif;color:var(--fg);background:var(--bg);-webkit-text-size-adjust:100%}
main{max-width:760px;margin:0 auto;padding:16px}
h1{font-size:22px;margin:8px 0 4px}
h2{font-size:18px;margin:24px 0 8px}
h3{font-size:16px;margin:16px 0 4px}
p,li{margin:6px 0}
ul,ol{padding-left:22px}
.meta{color:var(--muted);font-size:13px}
.card{background:var(--card);border:1px solid var(--line);border-radius:12px;padding:12px 16px;margin:12px 0}
table{width:100%;border-collapse:collapse;font-size:14px;background:var(--card)}
th,td{border:1px solid var(--line);padding:6px 8px;text-align:left;vertical-align:top}
a{color:var(--accent);text-decoration:none}
footer{color:var(--muted);font-size:13px;text-align:center;padding:24px 0}
`;

export function renderPage(page: SitePage): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(page.title)} - Zentora</title>
<style>${style}</style>
</head>
<body>
<main>
${page.body}
<footer>Zentora · 计算机等级考试二级 Office 练习</footer>
</main>
</body>
</html>
`;
}
