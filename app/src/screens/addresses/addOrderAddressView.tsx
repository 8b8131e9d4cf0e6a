/*
 * Pairs the shared add view with an "order" model, whose save() opens a cart after a reply.
 */
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { type AddAddressModel, createAddAddress } from "./addAddress.ts";
import { AddAddress } from "./addAddressView.tsx";

export default {
  create: (ctx) => createAddAddress(ctx, "order"),
  View: AddAddress,
} satisfies ScreenModule<ScreenContext, AddAddressModel>;
