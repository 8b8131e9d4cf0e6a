import { isObject, number, text } from "./reply.ts";

/** A delivery address as the server sends it; a missing or mistyped field reads as empty. */
export interface DeliveryAddress {
  readonly id: string;
  readonly deliveryNameCN: string;
  readonly deliveryPhone: string;
  readonly emailCode: string;
  readonly addr: string;
  readonly countryISO: string;
  /** The country's display name as the server gives it. */
  readonly country: string;
  /** Only 1 marks the default address. */
  readonly isDefault: boolean;
}

export function readDeliveryAddress(value: unknown): DeliveryAddress | undefined {
  if (!isObject(value)) return undefined;
  return {
    id: text(value, "id") ?? "",
    deliveryNameCN: text(value, "deliveryNameCN") ?? "",
    deliveryPhone: text(value, "deliveryPhone") ?? "",
    emailCode: text(value, "emailCode") ?? "",
    addr: text(value, "addr") ?? "",
    countryISO: text(value, "countryISO") ?? "",
    country: text(value, "country") ?? "",
    isDefault: number(value, "isDefault") === 1,
  };
}
