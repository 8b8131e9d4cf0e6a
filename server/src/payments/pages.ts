// The checkout's pages, shown inside the app's embedded view: plain HTML with forms, no script,
// styled by one stylesheet file (the server's policy allows no inline script or style) in the
// app's own colours.

export const CHECKOUT_PATH = "/VelkorSys/Checkout";
/**
 * Derived from the checkout path, so the link that page() writes follows when that path changes.
 */
export const CHECKOUT_STYLES = `${CHECKOUT_PATH}/checkout.css`;

/**
 * One entry for each character in the pattern of escapeHtml. A character added to one must be
 * added to the other, or it passes through unchanged.
 */
const escapes: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: a<b&c becomes
 * a&lt;b&amp;c. Both quote marks are covered, which makes the result fit for quoted attributes as
 * well as for text.
 */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => escapes[c] ?? c);

/**
 * Escapes the title but inserts the body as it stands, because the body is markup. Whoever builds
 * a body must escape each value in it first, as approvalPage and resultPage do.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${CHECKOUT_STYLES}">
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

/**
 * Names and values both sit inside double-quoted attributes, so both are escaped. No fields give
 * an empty string.
 */
const hidden = (fields: Readonly<Record<string, string>>) =>
  Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join("");

/**
 * Each button is a form of its own, so pressing one posts only that button's fields: "Cancel"
 * sends no amount or payer. The class is inserted unescaped and must stay a fixed word of this
 * code.
 */
const button = (action: string, fields: Readonly<Record<string, string>>, label: string, kind: string) =>
  `<form method="post" action="${escapeHtml(action)}">${hidden(fields)}<button type="submit" class="${kind}">${escapeHtml(label)}</button></form>`;

/**
 * The amount and currency are shown to the customer and also posted back by "Pay now" as hidden
 * fields, so the return receives them as form text.
 */
export interface ApprovalPage {
  readonly returnPath: string;
  readonly providerRef: string;
  readonly orderId: string;
  readonly amount: string;
  readonly currency: string;
}

/** The sandbox's stand-in for the provider's approval page. */
export function approvalPage(approval: ApprovalPage): string {
  const { returnPath, providerRef, orderId, amount, currency } = approval;
  return page(
    "Sandbox checkout",
    `<p class="note">A test checkout: no money is charged.</p>
<dl>
<dt>Amount due</dt><dd class="amount">$${escapeHtml(amount)} ${escapeHtml(currency)}</dd>
<dt>Order ID</dt><dd class="id">${escapeHtml(orderId)}</dd>
</dl>
<div class="actions">
${button(returnPath, { token: providerRef, PayerID: "SANDBOXPAYER", amount, currency, order: orderId }, "Pay now", "primary")}
${button(returnPath, { token: providerRef, cancel: "1" }, "Cancel", "secondary")}
</div>`,
  );
}

/** A page that ends the checkout, with what happened and what to do next. */
export const resultPage = (title: string, lines: readonly string[]) =>
  page(title, lines.map((line) => `<p>${escapeHtml(line)}</p>`).join("\n"));

/**
 * The dark block must stay below the first :root rule: both have the same specificity, so the
 * later one wins. It leaves out --on-brand, which therefore stays white on the dark theme's brand
 * colour too.
 */
export const CHECKOUT_CSS = `
:root { color-scheme: light dark; --text: #222; --muted: #555; --surface: #fff; --line: #858585;
  --brand: #1b7561; --on-brand: #fff; --focus: #0b57d0; }
@media (prefers-color-scheme: dark) {
  :root { --text: #e6e6e6; --muted: #bdbdbd; --surface: #1e1e1e; --line: #8a8a8a; --brand: #1e7d68; --focus: #8ab4f8; }
}
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: var(--text); background: var(--surface); }
main { max-width: 480px; margin: 0 auto; padding: 16px; }
h1 { font-size: 1.25rem; margin: 0 0 12px; }
.note { color: var(--muted); margin: 0 0 16px; }
dl { display: grid; grid-template-columns: auto 1fr; gap: 8px 12px; margin: 0 0 24px; }
dt { color: var(--muted); }
dd { margin: 0; overflow-wrap: anywhere; text-align: right; }
.amount { font-size: 1.25rem; font-weight: 600; }
.actions { display: grid; gap: 12px; }
form { margin: 0; }
button { width: 100%; min-height: 48px; font: inherit; font-weight: 600; border-radius: 8px; cursor: pointer; }
.primary { color: var(--on-brand); background: var(--brand); border: 2px solid var(--brand); }
.secondary { color: var(--text); background: transparent; border: 2px solid var(--line); }
button:focus-visible { outline: 3px solid var(--focus); outline-offset: 2px; }
`;
