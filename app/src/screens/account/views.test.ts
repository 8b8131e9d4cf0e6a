// The account views hold no hooks, so each expands to its elements without a browser: enough to see
// which inputs a phone gets and how a screen reader names them.
import { type ComponentChildren, isValidElement, type VNode } from "preact";
import { describe, expect, it } from "vitest";
import { en as t } from "../../strings/en.ts";
import { settle, testContext } from "../testing.ts";
import loginView from "./loginView.tsx";
import personalInfoView from "./personalInfoView.tsx";
import registerView from "./registerView.tsx";
import updatePasswordView from "./updatePasswordView.tsx";
import userProtocolView from "./userProtocolView.tsx";

/**
 * Values stay unknown because the props of every kind of element pass through here; only children
 * is typed, as the walk descends into it.
 */
type Props = Record<string, unknown> & { children?: ComponentChildren };

/** Every element of the rendered tree, function components called in place. */
function elements(node: ComponentChildren): VNode<Props>[] {
  // Lists may be nested, as a mapped array among other children is; flatMap brings them all into
  // one flat result.
  if (Array.isArray(node)) return node.flatMap(elements);
  // Strings, numbers, null and false end here. Text therefore never appears as an entry of its
  // own; tests read it from the children of the element around it.
  if (!isValidElement(node)) return [];
  const vnode = node as VNode<Props>;
  // The component is replaced by what it returns, so only host elements such as input or button
  // reach the result. Fragments vanish the same way, being functions that return their children.
  if (typeof vnode.type === "function")
    return elements((vnode.type as (props: Props) => ComponentChildren)(vnode.props));
  // A parent comes before its children, so the result keeps document order, which the tests
  // comparing whole lists rely on.
  return [vnode, ...elements(vnode.props.children)];
}

/**
 * Reduces each input to what decides the keyboard, the autofill and the spoken name. An aria-label
 * wins over a placeholder; an input with neither gets an undefined name, as the agreement checkbox
 * does.
 */
const inputs = (tree: ComponentChildren) =>
  elements(tree)
    .filter((element) => element.type === "input")
    .map(({ props }) => ({
      type: props.type,
      name: props["aria-label"] ?? props.placeholder,
      autoComplete: props.autoComplete,
      inputMode: props.inputMode,
    }));

/**
 * Builds a view's tree from a new model on a test context. The start method isn't called, so what
 * comes back is the state before any loading. The ctx parameter is typed never so that views with
 * any context type fit.
 */
function render<M extends object>(view: { create(ctx: never): M; View: (props: { model: M }) => unknown }) {
  const { ctx } = testContext();
  return view.View({ model: view.create(ctx as never) }) as ComponentChildren;
}

describe("the account views on a phone", () => {
  // The e-mail field is type "text" with inputMode "email": the phone shows the e-mail keyboard,
  // but the browser doesn't apply the value clean-up of an e-mail input.
  it("log-in: plain-text e-mail field that keeps what was typed, a masked password", () => {
    expect(inputs(render(loginView))).toEqual([
      { type: "text", name: "Please enter the email", autoComplete: "username", inputMode: "email" },
      {
        type: "password",
        name: "Please enter the password",
        autoComplete: "current-password",
        inputMode: undefined,
      },
    ]);
  });

  it("password change: fields known by their hints, the code as a one-time code, two masked new passwords", () => {
    expect(inputs(render(updatePasswordView))).toEqual([
      { type: "text", name: "Registered mail", autoComplete: "username", inputMode: "email" },
      {
        type: "text",
        name: "Verification code received by mail",
        autoComplete: "one-time-code",
        inputMode: undefined,
      },
      {
        type: "password",
        name: "Reset password (6 to 16 characters)",
        autoComplete: "new-password",
        inputMode: undefined,
      },
      { type: "password", name: "Confirm password", autoComplete: "new-password", inputMode: undefined },
    ]);
  });

  // The checkbox name is undefined because only aria-label and placeholder are looked at.
  it("registration: labelled fields, two masked new passwords and the agreement box", () => {
    expect(inputs(render(registerView))).toEqual([
      { type: "text", name: "Email", autoComplete: "email", inputMode: "email" },
      { type: "text", name: "NickName", autoComplete: "nickname", inputMode: undefined },
      { type: "password", name: "Password", autoComplete: "new-password", inputMode: undefined },
      { type: "password", name: "Repeat", autoComplete: "new-password", inputMode: undefined },
      { type: "checkbox", name: undefined, autoComplete: undefined, inputMode: undefined },
    ]);
  });

  it("registration: the password rule stands under the password before anything fails, and the field names it", () => {
    const tree = render(registerView);
    const rule = elements(tree).find((element) => element.props.class === "field-hint");
    expect(rule?.props.children).toBe("6 to 16 letters or digits");
    const password = elements(tree).find(
      (element) => element.type === "input" && element.props["aria-label"] === "Password",
    );
    // The field must point at the hint's own id, so a screen reader reads the rule along with the
    // field.
    expect(password?.props["aria-describedby"]).toBe(rule?.props.id);
  });

  it("log-in: the other log-ins are said to be unavailable, and nothing about them is a control", () => {
    const tree = render(loginView);
    const texts = elements(tree).flatMap((element) =>
      typeof element.props.children === "string" ? [element.props.children] : [],
    );
    expect(texts).toContain("Log-in with WeChat or Facebook is not available yet.");
    expect(texts).not.toContain("login by using");
    const named = elements(tree).map((element) => element.props["aria-label"]);
    expect(named).not.toContain("WeChat");
    expect(named).not.toContain("Facebook");
    // Only buttons whose whole content is one string count; those holding an icon or mixed content
    // are left out. The expected list is in document order.
    const textButtons = elements(tree)
      .filter((element) => element.type === "button" && typeof element.props.children === "string")
      .map((element) => element.props.children);
    expect(textButtons).toEqual([t.Confirm, t.register, t.ForgetPassword]);
  });

  it("personal info: an e-mail keyboard without the e-mail input's rewriting, phone and birthday fields", () => {
    const tree = render(personalInfoView);
    expect(inputs(tree).map(({ type, autoComplete, inputMode }) => [type, autoComplete, inputMode])).toEqual([
      ["text", "name", undefined],
      ["text", "email", "email"],
      ["tel", "tel", undefined],
      ["text", "bday", undefined],
    ]);
    // Each control sits inside its label, which names it.
    const labels = elements(tree).filter((element) => element.type === "label");
    // Eight labels against the four inputs above: as each label must hold exactly one control, at
    // least four of them hold a select.
    expect(labels).toHaveLength(8);
    for (const label of labels) {
      const children = elements(label.props.children).map((element) => element.type);
      expect(children.filter((type) => type === "input" || type === "select")).toHaveLength(1);
    }
  });

  // Both forms of the same day, with and without leading zeros, must reach the field unchanged.
  it.each(["1990-5-1", "1990-05-01"])(
    "personal info: shows the birthday %j as received, with a hint of its form",
    (birthday) => {
      const { ctx } = testContext();
      const model = personalInfoView.create(ctx);
      // Set directly on the form's signal, so no server reply is needed.
      model.form.birthday.value = birthday;
      const field = elements(personalInfoView.View({ model }) as ComponentChildren).find(
        (element) => element.type === "input" && element.props.autoComplete === "bday",
      );
      // A date input would show nothing for a date without leading zeros, while Save still sent it.
      expect([field?.props.type, field?.props.value, field?.props.placeholder]).toEqual([
        "text",
        birthday,
        "yyyy-mm-dd",
      ]);
    },
  );

  // One row for each loading state: the server's reply, the button labels expected and the status
  // text expected. A "hang" reply never comes, which holds the screen in its loading state.
  it.each([
    { state: "loading", reply: "hang", save: [], said: [] },
    { state: "ready", reply: { flag: "success", obj: { userName: "Ann" } }, save: ["Save"], said: [] },
    // Without the data there is no form to fill in, only the way to try again.
    { state: "failed", reply: { flag: "fail" }, save: ["Try again"], said: ["Failed to load"] },
  ] as const)("personal info $state: buttons $save, says $said", async ({ state, reply, save, said }) => {
    const { ctx, server } = testContext();
    if (reply === "hang") server.hang("customer_getPersonalInfo.do");
    else server.reply("customer_getPersonalInfo.do", reply);
    const model = personalInfoView.create(ctx);
    // Not awaited, so the hanging case can go on to its checks; settle then gives the other
    // replies time to arrive.
    void model.start();
    await settle();
    const tree = elements(personalInfoView.View({ model }) as ComponentChildren);
    const buttons = tree.filter((element) => element.type === "button");
    // Children may be a single value or an array; wrapping and flattening treats both alike. Only
    // strings directly inside the element are kept, not those deeper down.
    const texts = (element: VNode<Props>) =>
      [element.props.children].flat().filter((child) => typeof child === "string");
    // The "Return" button is there in every state, so it is taken out before comparing.
    expect(buttons.flatMap(texts).filter((label) => label !== "Return")).toEqual(save);
    expect(tree.filter((element) => element.props.role === "status").flatMap(texts)).toEqual(said);
    // The inputs are already drawn while loading, though without a Save button; only a failure
    // removes them.
    expect(tree.some((element) => element.type === "input")).toBe(state !== "failed");
  });

  it("user agreement: says so when its text could not be loaded", () => {
    const { ctx } = testContext();
    const model = userProtocolView.create(ctx);
    // Set by hand in place of a failing load; start is never called, so the agreement stays null
    // and the alert stands alone.
    model.failed.value = true;
    const alerts = elements(userProtocolView.View({ model }) as ComponentChildren).filter(
      (element) => element.props.role === "alert",
    );
    expect(alerts.map((element) => element.props.children)).toEqual(["Failed to load"]);
  });
});
