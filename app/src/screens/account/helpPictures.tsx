// The help texts' pictures: small drawings of our own screens, in the app's colours (both schemes).
import type { ComponentChildren } from "preact";
import type { HelpPicture } from "../../strings/help.ts";

/** A phone-screen outline with a green header, and what the screen shows inside it. */
function Screen({ label, title, children }: { label: string; title: string; children: ComponentChildren }) {
  // The viewBox fixes a space of 160 by 200 units, and the drawings below place everything in
  // those units, whatever size the page gives the picture. The header is two rectangles: the first
  // has the frame's rounded corners, the second covers y 20 to 32 and squares off its lower edge.
  // SVG paints in document order, so the children come last and would cover the header if they
  // started above y 32. With role img and the label, a screen reader announces one picture instead
  // of the small texts inside it.
  return (
    <svg class="help-picture" viewBox="0 0 160 200" role="img" aria-label={label}>
      <rect class="hp-frame" x="4" y="4" width="152" height="192" rx="10" />
      <rect class="hp-brand" x="4" y="4" width="152" height="28" rx="10" />
      <rect class="hp-brand" x="4" y="20" width="152" height="12" />
      <text class="hp-on-brand" x="80" y="23" text-anchor="middle">
        {title}
      </text>
      {children}
    </svg>
  );
}

/**
 * Grey bars standing for text, 10 units apart and 4 high, the last one cut to 60% like the end of
 * a paragraph. With y 88, count 3 and width 112 the bars sit at 88, 98 and 108, and are 112, 112
 * and 67.2 wide. A count of 1 gives just the short bar, and 0 draws nothing.
 */
const Lines = ({
  y,
  count,
  x = 16,
  width = 128,
}: {
  /**
   * Top edge of the first bar. The block ends at y + 10 * (count - 1) + 4, so four bars from 48
   * end at 82; keep what follows below that.
   */
  y: number;
  count: number;
  /**
   * The defaults leave a margin of 16 units on both sides: 16 + 128 = 144 of 160.
   */
  x?: number;
  width?: number;
}) => (
  <>
    {Array.from({ length: count }, (_, i) => (
      <rect
        key={i}
        class="hp-line"
        x={x}
        y={y + i * 10}
        width={i === count - 1 ? width * 0.6 : width}
        height="4"
        rx="2"
      />
    ))}
  </>
);

/**
 * One list entry, 22 units high. Everything inside hangs on y: the dot's centre and the tip of the
 * arrow both lie at y + 11, the middle of the entry. Callers must step by more than 22 to leave a
 * gap; the order states step by 28, which leaves 6.
 */
const Row = ({ y, label }: { y: number; label: string }) => (
  <>
    <rect class="hp-surface" x="12" y={y} width="136" height="22" rx="3" />
    <circle class="hp-accent" cx="24" cy={y + 11} r="5" />
    <text class="hp-text" x="36" y={y + 15}>
      {label}
    </text>
    <path class="hp-stroke" d={`M138 ${y + 7}l4 4-4 4`} />
  </>
);

/**
 * The Record type demands a drawing for each name in HelpPicture, so a new name without one fails
 * the type check. The entries are functions because the label is known only when the picture is
 * shown. Repeated parts are placed by index and must end above the frame's edge at 196: the eighth
 * field of the personal info stands at 52 + 7 * 18 = 178, and the third address card ends at 144 +
 * 44 = 188.
 */
const pictures: Record<HelpPicture, (label: string) => ComponentChildren> = {
  "help-recovery-mail": (label) => (
    <Screen label={label} title="Mail">
      <rect class="hp-surface" x="12" y="42" width="136" height="140" rx="4" />
      <path class="hp-stroke" d="M28 56h28v20H28zM28 56l14 11 14-11" />
      <Lines y={88} count={3} x={24} width={112} />
      <rect class="hp-brand" x="36" y="126" width="88" height="24" rx="4" />
      <text class="hp-on-brand hp-code" x="80" y="143" text-anchor="middle">
        48190273
      </text>
      <Lines y={160} count={1} x={24} width={112} />
    </Screen>
  ),
  "help-personal-centre-icon": (label) => (
    <Screen label={label} title="Personal Center">
      <Lines y={48} count={4} />
      <rect class="hp-surface" x="4" y="166" width="152" height="30" />
      <path class="hp-stroke" d="M34 184l8-8 8 8v7h-16z" />
      <path class="hp-stroke" d="M72 174h3l3 12h10l3-8H77" />
      <circle class="hp-accent-ring" cx="122" cy="181" r="12" />
      <path class="hp-accent-stroke" d="M122 180a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7 9c0-4 3-6 7-6s7 2 7 6" />
    </Screen>
  ),
  "help-personal-info": (label) => (
    <Screen label={label} title="Personal Info">
      {["Name", "Nationality", "Currency", "Language", "Email", "Tel", "Birthday", "Gender"].map(
        (field, i) => (
          <g key={field}>
            <text class="hp-text" x="14" y={52 + i * 18}>
              {field}
            </text>
            <rect class="hp-line" x="78" y={46 + i * 18} width="68" height="6" rx="2" />
          </g>
        ),
      )}
    </Screen>
  ),
  "help-address-list": (label) => (
    <Screen label={label} title="Shipping Address">
      {[40, 92, 144].map((y, i) => (
        <g key={y}>
          <rect class="hp-surface" x="12" y={y} width="136" height="44" rx="4" />
          <Lines y={y + 10} count={3} x={20} width={100} />
          {i === 0 && (
            <text class="hp-accent-text" x="140" y={y + 16} text-anchor="end">
              Defaul
            </text>
          )}
        </g>
      ))}
    </Screen>
  ),
  "help-product": (label) => (
    <Screen label={label} title="Details">
      <rect class="hp-line" x="40" y="40" width="80" height="60" rx="4" />
      <Lines y={108} count={2} />
      <text class="hp-price" x="16" y="140">
        ¥ 39.90
      </text>
      <rect class="hp-surface" x="12" y="148" width="136" height="18" rx="3" />
      <text class="hp-text" x="18" y="161">
        Select: Colour / Size
      </text>
      <rect class="hp-brand" x="12" y="172" width="136" height="18" rx="4" />
      <text class="hp-on-brand" x="80" y="185" text-anchor="middle">
        Add to Cart
      </text>
    </Screen>
  ),
  "help-order-check": (label) => (
    <Screen label={label} title="Order Details">
      <rect class="hp-surface" x="12" y="40" width="136" height="36" rx="4" />
      <Lines y={48} count={3} x={20} width={110} />
      <text class="hp-text" x="16" y="94">
        ● EMS ○ DHL
      </text>
      <Lines y={104} count={4} />
      <rect class="hp-brand" x="96" y="168" width="52" height="20" rx="4" />
      <text class="hp-on-brand" x="122" y="182" text-anchor="middle">
        Pay
      </text>
    </Screen>
  ),
  "help-payment": (label) => (
    <Screen label={label} title="Payment">
      <text class="hp-price" x="80" y="64" text-anchor="middle">
        $ 52.17
      </text>
      <rect class="hp-surface" x="12" y="80" width="136" height="26" rx="4" />
      <circle class="hp-accent" cx="26" cy="93" r="5" />
      <text class="hp-text" x="38" y="97">
        Paypal
      </text>
      <rect class="hp-brand" x="12" y="160" width="136" height="22" rx="4" />
      <text class="hp-on-brand" x="80" y="175" text-anchor="middle">
        Continue
      </text>
    </Screen>
  ),
  "help-order-states": (label) => (
    <Screen label={label} title="My Orders">
      {["Unpaid", "Processing", "Delivered", "End"].map((state, i) => (
        <Row key={state} y={40 + i * 28} label={state} />
      ))}
    </Screen>
  ),
};

/**
 * There is no fallback for an unknown name: the lookup would give undefined and the call would
 * throw, so a name from outside the types has to be checked before it gets here. The label becomes
 * the picture's accessible name and is not printed as a caption.
 */
export function HelpPictureView({ name, label }: { name: HelpPicture; label: string }) {
  return <figure class="help-figure">{pictures[name](label)}</figure>;
}
