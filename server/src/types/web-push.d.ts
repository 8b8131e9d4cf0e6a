// The part of web-push (which ships no types) that the server uses: the VAPID pair and a push
// request built, encrypted and signed, which the server then sends itself.
declare module "web-push" {
  export interface PushSubscription {
    readonly endpoint: string;
    readonly keys: { readonly p256dh: string; readonly auth: string };
  }

  export interface RequestOptions {
    readonly vapidDetails: {
      readonly subject: string;
      readonly publicKey: string;
      readonly privateKey: string;
    };
    /** Seconds the push service keeps an undelivered push. */
    readonly TTL?: number;
    readonly contentEncoding?: "aes128gcm" | "aesgcm";
    readonly urgency?: "very-low" | "low" | "normal" | "high";
    readonly topic?: string;
  }

  export interface RequestDetails {
    readonly method: "POST";
    readonly headers: Record<string, string | number>;
    readonly body: Buffer | null;
    readonly endpoint: string;
  }

  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
  export function generateRequestDetails(
    subscription: PushSubscription,
    payload: string | Buffer | null,
    options: RequestOptions,
  ): RequestDetails;
}
