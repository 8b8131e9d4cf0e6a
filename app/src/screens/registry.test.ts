import { describe, expect, expectTypeOf, it } from "vitest";
import type { AddressBookModel } from "./addresses/addressBook.ts";
import type { ScreenContext } from "./context.ts";
import type { MyOrdersModel } from "./orders/myOrders.ts";
import { type EventHandlers, paths, type ScreenPath } from "./paths.ts";
import { type ModelAt, registry, type ScreenTable } from "./registry.ts";

const noScreen = registry("examples/cart/noSuchScreen");

describe("the screen registry", () => {
  it.each(Object.entries(paths))("has a screen of its own for %s", (_name, path) => {
    expect(registry(path)).not.toBe(noScreen);
  });

  it("refuses, when typechecked, a table that leaves a path without a screen", () => {
    const without = (table: Omit<ScreenTable, typeof paths.cart>) => {
      // @ts-expect-error: the cart's path has no screen in this table
      const checked: ScreenTable = table;
      return checked;
    };
    expectTypeOf(without).parameter(0).not.toExtend<ScreenTable>();
    expectTypeOf<keyof ScreenTable>().toEqualTypeOf<ScreenPath>();
  });

  it("asks of a receiver's screen a handler of each of its events, and nothing of the others", () => {
    expectTypeOf<MyOrdersModel>().toExtend<ModelAt<typeof paths.myOrders>>();
    expectTypeOf<AddressBookModel>().toExtend<ModelAt<typeof paths.receivingAddress>>();
    // A model that lost its table, or one of its handlers, is no screen for the path.
    expectTypeOf<Omit<MyOrdersModel, "events">>().not.toExtend<ModelAt<typeof paths.myOrders>>();
    expectTypeOf<{ events: Omit<EventHandlers<"MyOrders">, "segment"> }>().not.toExtend<
      ModelAt<typeof paths.myOrders>
    >();
    expectTypeOf<{ events: { resOrder: () => void } }>().not.toExtend<ModelAt<typeof paths.myOrders>>();
    expectTypeOf<{ t: string }>().toExtend<ModelAt<typeof paths.login>>();

    const loader = (): Promise<{ create(ctx: ScreenContext): { events: { res: () => void } } }> =>
      Promise.resolve({ create: () => ({ events: { res: () => undefined } }) });
    // @ts-expect-error: the notifications screen handles "refresh" as well
    const notifications: ScreenTable[typeof paths.messageNotification] = loader;
    void notifications;
  });
});

describe("a screen's table of handlers", () => {
  const load = () => undefined;
  const show = (values: { readonly segment: string }) => void values.segment;

  it("takes the screen's own event names, each once, with the values they carry", () => {
    const handlers = { resOrder: load, segment: show } satisfies EventHandlers<"MyOrders">;
    expectTypeOf(handlers.segment).parameter(0).toEqualTypeOf<{ readonly segment: string }>();
    // @ts-expect-error: a misspelt event name
    const misspelt = { resOrdr: load, segment: show } satisfies EventHandlers<"MyOrders">;
    // @ts-expect-error: a name beside the right ones is no event of the screen's either
    const extra = { resOrder: load, segment: show, segmnt: show } satisfies EventHandlers<"MyOrders">;
    // @ts-expect-error: the handler of "segment" is missing
    const missing = { resOrder: load } satisfies EventHandlers<"MyOrders">;
    const order = (values: { readonly guidOrder: string }) => void values.guidOrder;
    // @ts-expect-error: "resOrder1" carries the delivery address, not an order
    const wrong = { resOrder: order, resOrder1: order } satisfies EventHandlers<"OrdersDetail">;
    // Only the typecheck refuses them: at run time each is a table like any other.
    void [misspelt, extra, missing, wrong];
  });
});
