// The payment screens' pictures, drawn here so that no file has to load; all are decoration.

/** The PayPal choice's badge: the name in PayPal's two blues on white. */
export function PaypalMark() {
  return (
    <svg class="pay-mark" viewBox="0 0 64 28" aria-hidden="true" focusable="false">
      <rect x="0.5" y="0.5" width="63" height="27" rx="5" fill="#fff" stroke="#9aa5b1" />
      <text
        x="32"
        y="19"
        text-anchor="middle"
        font-family="Verdana, sans-serif"
        font-size="12"
        font-weight="700"
      >
        <tspan fill="#003087">Pay</tspan>
        <tspan fill="#0070e0">Pal</tspan>
      </text>
    </svg>
  );
}

/** A card, for payment by card. */
export function CardMark() {
  return (
    <svg class="pay-mark" viewBox="0 0 64 28" aria-hidden="true" focusable="false">
      <rect x="14" y="1" width="36" height="26" rx="4" fill="#1b7561" />
      <rect x="14" y="7" width="36" height="5" fill="#0c3b30" />
      <rect x="18" y="17" width="14" height="3" rx="1" fill="#fff" />
    </svg>
  );
}

/** The success screen's picture: a tick in a circle on a green band. */
export function SuccessPicture() {
  return (
    <svg
      class="pay-success-picture"
      viewBox="0 0 360 190"
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
      focusable="false"
    >
      <rect width="360" height="190" fill="#1b7561" />
      <circle cx="180" cy="95" r="52" fill="#fff" />
      <path
        d="M154 96l18 18 34-36"
        fill="none"
        stroke="#1b7561"
        stroke-width="10"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/** The failure screen's picture: a cross in a red circle. */
export function FailPicture() {
  return (
    <svg class="pay-fail-picture" viewBox="0 0 70 70" aria-hidden="true" focusable="false">
      <circle cx="35" cy="35" r="33" fill="#c62828" />
      <path d="M24 24l22 22M46 24 24 46" stroke="#fff" stroke-width="6" stroke-linecap="round" />
    </svg>
  );
}
