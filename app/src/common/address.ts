import type { DeliveryAddressRecord } from "../../../protocol/records.ts";
import { isObject, number, receivedAs, text } from "./reply.ts";

/**
 * A delivery address as the client reads it from the address book or an order; a missing or
 * mistyped field reads as empty.
 */
export type DeliveryAddress = Readonly<Omit<DeliveryAddressRecord, "isDefault">> & {
  /** Only 1 marks the default address. */
  readonly isDefault: boolean;
};

export function readDeliveryAddress(value: unknown): DeliveryAddress | undefined {
  if (!isObject(value)) return undefined;
  const address = receivedAs<DeliveryAddressRecord>(value);
  return {
    id: text(address, "id") ?? "",
    deliveryNameCN: text(address, "deliveryNameCN") ?? "",
    deliveryPhone: text(address, "deliveryPhone") ?? "",
    emailCode: text(address, "emailCode") ?? "",
    addr: text(address, "addr") ?? "",
    countryISO: text(address, "countryISO") ?? "",
    country: text(address, "country") ?? "",
    isDefault: number(address, "isDefault") === 1,
  };
}
