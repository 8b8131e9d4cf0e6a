// Help texts of the "Our Policy" screen, loaded lazily by that screen. Plain data only: this module
// must not import anything from the app, so the help screen can pull it in on demand.

export const helpTexts = {
  ab: '1. Installing Velkor: download the Velkor app from your app store and open it. A short guide is shown on the first start; tap "Enjoy It Now" to reach the home screen.',
  abc: "1.1 Language: the app is shown in English for now. Further languages will follow in later versions.",
  abcd: '2. Registration: tap the person icon in the tab bar and then "Register", or tap "Register" on the Login screen. You need an account to use the cart, place orders and pay.',
  abcde:
    '2.1 Enter your e-mail address, a nickname and a password of 6 to 16 letters or digits, and type the password again under "Repeat". Read the user protocol, tick "I have read and agree" and tap "Sign up".',
  abcdef:
    '2.2 Each e-mail address can be registered only once. If "Mailbox has been used" appears, log in with that address or reset its password. After signing up you are logged in at once.',
  sr: '3. Forgot your password? On the Login screen tap "Forget password？", enter the e-mail address you registered with and tap "Next step".',
  zhc: '3.1 Velkor sends you a mail with a link and a verification code. Tap "Activate Now" (or follow the link), enter your e-mail address, the code from the mail and a new password twice, then tap "Submit".',
  appd: '3.2 The new password is valid at once; tap "Login" on the confirmation screen to use it. No mail? Look in your spam folder, ask for a new mail, or contact our customer service.',
  dl: '3.3 Logging in: tap the cart or person icon in the tab bar, or "Login" in the Personal Center. Enter your e-mail address and password and tap "Login".',
  srzc: '3.4 You stay logged in until you tap "login out" under "System Settings". If the app asks you to log in again, your login has expired: simply log in once more.',
  dlzh: '4. Personal centre: after logging in, tap the person icon in the tab bar to open the Personal Center with "All Orders", "Shipping Address", "My Points", "Message Notification" and "System Settings".',
  jrgr: 'In the Personal Center, tap the person icon at the top to open "Personal Info".',
  txgr: 'Fill in Name, Nationality, Currency, Language, Email, Tel, Birthday and Gender and tap "Save". Name, Email and Tel are required. Velkor uses these data only to handle your orders.',
  syxi: 'Your parcels are sent to one of your delivery addresses. Tap "Shipping Address" in the Personal Center to see them all; you can also add an address while checking out an order.',
  dang: '4.1.1 To add an address, tap the add icon at the top right, fill in Name, Address, ZIP, Country and Tel and tap "Save". All fields are required; ZIP and Tel take digits only.',
  dyj: "4.1.2 The first address you save becomes your default address. Every address is shown as a card with its name, phone number, address, country and ZIP.",
  djyj: '4.1.3 To make another address the default, tap "Set to default" on its card. To change an address, tap its edit icon, correct the fields and tap "Save".',
  scdd: '4.1.4 To delete an address, tap its delete icon and confirm with "Yes". A deleted address cannot be restored.',
  shye: "5. Searching a product: Velkor buys for you from Taobao, Tmall, JD and 1688. Open the product in the shop's app or website and copy its link. You can also photograph it with the camera button.",
  dianj: "5.1 Tap ",
  tiaozhuang: ' to open the home screen, paste the link into the field "Please enter product URL" and tap ',
  shpin: " to search. The product screen opens, or pick the product from the list of results.",
  sxz: '5.2 The product screen shows the picture, the price in yuan (¥), the weight and the shop. Tap "Select:" to choose colour, size and other options, then tap "Confirm". JD products come with their options already set.',
  djsht:
    '5.3 Set the quantity with "-" and "+" and tap "Add to Cart". The product is put into your Shopping Cart, which opens at once.',
  jsuan:
    '6. Cart and check-out: the cart lists your products by shop. Tick the products you want to order, or tick a shop or "Select All", and change quantities with "-" and "+". Swipe a product to the left to delete it.',
  djjsuan:
    '6.1 Tap "Check Out". If you have no shipping address yet, you are asked to add one first. Velkor then turns the selected products into one order.',
  hedui:
    '7. Checking the order: "Check Order Detail" shows the delivery address, order ID, date, status, the goods and all fees. Tap the address to choose another one from your address book.',
  hddd: "7.1 Choose the shipping method, DHL or EMS. The international freight, handling, service fee and the totals in yuan and US dollars follow your choice.",
  wwu: '7.2 If everything is correct, tap "Pay". Please check products, options and quantities carefully: Velkor buys exactly what your order shows.',
  zhifud:
    '8. Payment: the "Payment" screen shows the total in US dollars. Keep "Paypal" ticked and tap "Continue" to open the PayPal checkout.',
  quer: "8.1 Log in to PayPal, or pay by card as a guest where PayPal offers it, and confirm the payment.",
  dengluz:
    '8.2 When PayPal has confirmed the payment, tap "Finish" at the top right; the app checks it and shows the result. Orders paid in two steps: you pay the goods first, and the shipping with "Pay" in "My Orders" once the order is "Arrived".',
  state:
    '9. Order states in "My Orders": Unpaid, not paid yet; Paid or First Paid, we are buying your goods; Processing, on the way to our warehouse; Arrived, in our warehouse; To be shipped or SecondPaid, being packed; Shipped, on its way to you; End, received.',
  qbdd: 'Open "All Orders" in the Personal Center to follow your orders: pay or delete "Unpaid" ones, ask for your money back with "Apply For Refund" while an order is "Paid", and follow a parcel with "Track" and close it with "Confirm Delivery".',
  ac: 'Velkor points are earned only on purchases made through Velkor. Your balance is shown under "My Points" in the Personal Center. Points have no cash value and cannot be transferred.',
  acd: "For every US dollar you actually pay for an order you receive one point; decimals are rounded, so $25.40 gives 25 points and $25.60 gives 26 points.",
  acde: "With 10000 points you become a VIP1 member; collecting more points raises you to VIP2 and then VIP3, the highest level. The higher your VIP level, the less service fee you pay on each order.",
  ba: "Velkor currently delivers to America (the United States), Japan, Korea (South Korea) and Singapore. Choose the country when you add a shipping address; more countries will follow.",
} as const;

/**
 * The union is derived from the table, so adding a text to `helpTexts` widens it and a misspelled
 * key in the layouts below fails to compile. The compiler does not notice a text that no layout
 * uses. That is caught by `longTexts.test.ts`, which compares the keys laid out in the three
 * sections with `Object.keys(helpTexts)`. The comparison is ordered, so a new key has to stand at
 * the same place in the table as its block has in the layout, and moving a paragraph means moving
 * its table entry too.
 */
export type HelpKey = keyof typeof helpTexts;

// Shown before `syxi`; the wording is the operator's and stays as it is.
export const receivingAddressHeading = "4.1 receiving address";

// Base names of the help screen's artwork; the view maps each to its image file.
export type HelpPicture =
  | "help-recovery-mail"
  | "help-personal-centre-icon"
  | "help-personal-info"
  | "help-address-list"
  | "help-product"
  | "help-order-check"
  | "help-payment"
  | "help-order-states";

/**
 * An icon is a bare name here, neither markup nor an image path, which keeps the module plain
 * data. The name fills the gap between two text parts of a line: "home" stands between `dianj` and
 * `tiaozhuang`, "search" between `tiaozhuang` and `shpin`. The texts themselves do not mention the
 * icon, so taking an icon part out of the line would leave a sentence with a hole, such as "5.1
 * Tap  to open the home screen".
 */
export type HelpIcon = "home" | "search";

/**
 * `kind` tells the two shapes apart: `key` can be read after checking for "text", `icon` after
 * checking for "icon". Parts carry no separator, so the blanks around an icon have to come from
 * the texts themselves. `dianj` therefore ends with a blank, `tiaozhuang` has one at both ends and
 * `shpin` starts with one. Trimming these entries in the table would glue the words to the icons,
 * and the tests check for the blanks.
 */
export type HelpLinePart =
  { readonly kind: "text"; readonly key: HelpKey } | { readonly kind: "icon"; readonly icon: HelpIcon };

/**
 * One step of a section, told apart by `kind`; the order of the array is the reading order.
 * Paragraphs and the text parts of a line refer to the table by key, while a heading carries its
 * wording directly and so has no entry in `helpTexts`. A picture's `after` names the paragraph it
 * belongs to, but does not position it. A new kind that shows table texts must also be added to
 * `keysOf` in `longTexts.test.ts`, which returns nothing for kinds it does not know, so its keys
 * would count as not laid out.
 */
export type HelpBlock =
  | { readonly kind: "paragraph"; readonly key: HelpKey }
  | { readonly kind: "heading"; readonly text: string }
  | { readonly kind: "picture"; readonly after: HelpKey; readonly name: HelpPicture; readonly alt: string }
  // Texts and icons that read as one sentence on a single line.
  | { readonly kind: "line"; readonly parts: readonly HelpLinePart[] };

/**
 * Shorthand for the commonest block: `p("ab")` gives `{ kind: "paragraph", key: "ab" }`. The
 * declared return type keeps `kind` the literal "paragraph"; without it the property would widen
 * to `string` and the result would no longer fit a `HelpBlock` array. Because this is a `const`
 * and the section arrays call it while the module loads, it has to stay above them; moved below,
 * it would throw on import.
 */
const p = (key: HelpKey): HelpBlock => ({ kind: "paragraph", key });
/**
 * Builds a picture block, which goes directly behind the paragraph named by `after`. For example,
 * `picture("zhc", "help-recovery-mail", ...)` stands right after `p("zhc")`. The position in the
 * array and `after` state the same thing twice, so a paragraph and its picture must be moved
 * together, and nothing may be inserted between them. Two pictures in a row fail the test as well,
 * since the second would follow a picture instead of its paragraph. Each `name` may appear once in
 * the shopping process, and `alt` must not be blank.
 */
const picture = (after: HelpKey, name: HelpPicture, alt: string): HelpBlock => ({
  kind: "picture",
  after,
  name,
  alt,
});

// "Shopping process description": every paragraph in reading order, with its pictures.
export const shoppingProcess: readonly HelpBlock[] = [
  p("ab"),
  p("abc"),
  p("abcd"),
  p("abcde"),
  p("abcdef"),
  p("sr"),
  p("zhc"),
  picture("zhc", "help-recovery-mail", "The password recovery mail with its verification code"),
  p("appd"),
  p("dl"),
  p("srzc"),
  p("dlzh"),
  picture("dlzh", "help-personal-centre-icon", "The person icon in the tab bar"),
  p("jrgr"),
  picture("jrgr", "help-personal-info", "The Personal Info screen"),
  p("txgr"),
  { kind: "heading", text: receivingAddressHeading },
  p("syxi"),
  p("dang"),
  p("dyj"),
  picture("dyj", "help-address-list", "The list of shipping addresses"),
  p("djyj"),
  p("scdd"),
  p("shye"),
  {
    kind: "line",
    parts: [
      { kind: "text", key: "dianj" },
      { kind: "icon", icon: "home" },
      { kind: "text", key: "tiaozhuang" },
      { kind: "icon", icon: "search" },
      { kind: "text", key: "shpin" },
    ],
  },
  p("sxz"),
  picture("sxz", "help-product", "A product screen with its options"),
  p("djsht"),
  p("jsuan"),
  p("djjsuan"),
  p("hedui"),
  p("hddd"),
  picture("hddd", "help-order-check", "The Check Order Detail screen"),
  p("wwu"),
  p("zhifud"),
  p("quer"),
  picture("quer", "help-payment", "The payment screen with the PayPal choice"),
  p("dengluz"),
  p("state"),
  picture("state", "help-order-states", "An order list with its order states"),
  p("qbdd"),
];

// "Integral description".
export const pointsSection: readonly HelpBlock[] = [p("ac"), p("acd"), p("acde")];

// "Supporting countries".
export const countriesSection: readonly HelpBlock[] = [p("ba")];
