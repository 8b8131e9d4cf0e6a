// Schema migrations, applied in name order at start. Later changes add a migration here; an applied
// migration is never edited. Only portable column types: text, integer, bigint, double precision.

import {
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresAdapter,
  type RawBuilder,
  sql,
} from "kysely";
import { searchKeys } from "../lib/customerSearch.ts";

const optionColumns = ["", "1", "2", "3", "4", "5"];

export const migrations: Record<string, Migration> = {
  "0001_shop": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("customer")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("email", "text", (c) => c.notNull())
        .addColumn("email_key", "text", (c) => c.notNull().unique())
        .addColumn("nick_name", "text", (c) => c.notNull())
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("user_name", "text")
        .addColumn("country", "text")
        .addColumn("currency", "text")
        .addColumn("language", "text")
        .addColumn("contact_email", "text")
        .addColumn("phone_num", "text")
        .addColumn("birthdate", "text")
        .addColumn("gender", "text")
        .execute();

      await db.schema
        .createTable("session")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("customer_id", "text", (c) => c.notNull().references("customer.id").onDelete("cascade"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("session_customer").on("session").column("customer_id").execute();

      await db.schema
        .createTable("login_failure")
        .addColumn("email_key", "text", (c) => c.primaryKey())
        .addColumn("failures", "integer", (c) => c.notNull())
        .addColumn("first_failure_at", "bigint", (c) => c.notNull())
        .addColumn("last_failure_at", "bigint", (c) => c.notNull())
        .execute();

      let product = db.schema
        .createTable("product")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("catalogue_no", "integer", (c) => c.notNull())
        .addColumn("platform", "text", (c) => c.notNull())
        .addColumn("shop_item_id", "text", (c) => c.notNull())
        .addColumn("name_cn", "text", (c) => c.notNull())
        .addColumn("adword", "text", (c) => c.notNull())
        .addColumn("shop_name", "text", (c) => c.notNull())
        .addColumn("price_fen", "integer", (c) => c.notNull())
        .addColumn("gross_weight", "double precision")
        .addColumn("unit_weight", "text", (c) => c.notNull())
        .addColumn("vol_weight_grams", "integer");
      for (const suffix of optionColumns) {
        product = product
          .addColumn(`set_meal_name${suffix}`, "text", (c) => c.notNull().defaultTo(""))
          .addColumn(`set_meal_value${suffix}`, "text", (c) => c.notNull().defaultTo(""))
          .addColumn(`value_selected${suffix}`, "text", (c) => c.notNull().defaultTo(""));
      }
      await product
        .addColumn("sale_status", "text", (c) => c.notNull())
        .addColumn("picture_seed", "text", (c) => c.notNull())
        .addColumn("picture_hash", "text", (c) => c.notNull())
        .addUniqueConstraint("product_shop_item", ["platform", "shop_item_id"])
        .execute();

      let cartLine = db.schema
        .createTable("cart_line")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("customer_id", "text", (c) => c.notNull().references("customer.id").onDelete("cascade"))
        .addColumn("product_id", "text", (c) => c.notNull().references("product.id"))
        .addColumn("line_no", "integer", (c) => c.notNull())
        .addColumn("buy_num", "integer", (c) => c.notNull());
      for (const suffix of optionColumns) {
        cartLine = cartLine.addColumn(`value_selected${suffix}`, "text", (c) => c.notNull().defaultTo(""));
      }
      await cartLine
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("order_id", "text")
        .execute();
      await db.schema
        .createIndex("cart_line_customer")
        .on("cart_line")
        .columns(["customer_id", "order_id"])
        .execute();

      await db.schema
        .createTable("delivery_address")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("customer_id", "text", (c) => c.notNull().references("customer.id").onDelete("cascade"))
        .addColumn("delivery_name_cn", "text", (c) => c.notNull())
        .addColumn("delivery_phone", "text", (c) => c.notNull())
        .addColumn("email_code", "text", (c) => c.notNull())
        .addColumn("addr", "text", (c) => c.notNull())
        .addColumn("country_iso", "text", (c) => c.notNull())
        .addColumn("country", "text", (c) => c.notNull())
        .addColumn("is_default", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("delivery_address_customer")
        .on("delivery_address")
        .column("customer_id")
        .execute();

      let orders = db.schema
        .createTable("orders")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("customer_id", "text", (c) => c.notNull().references("customer.id").onDelete("cascade"))
        .addColumn("order_type", "integer", (c) => c.notNull())
        .addColumn("order_date", "bigint", (c) => c.notNull())
        .addColumn("is_secondary_payment", "text", (c) => c.notNull())
        .addColumn("delivery_pid", "text")
        .addColumn("type", "integer");
      for (const column of ["delivery_name", "address", "country", "delivery_phone", "zip_code"]) {
        orders = orders.addColumn(column, "text");
      }
      for (const column of [
        "order_amount_fen",
        "domestic_fee_fen",
        "international_fee_fen",
        "international_fee_ems_fen",
        "pay_fee_fen",
        "topaypal_fee_ems_fen",
        "financial_fee_fen",
        "financial_fee_ems_fen",
        "package_fee_fen",
        "service_fee_fen",
        "service_fee_ems_fen",
        "hand_price_fen",
        "hand_price_ems_fen",
        "hand_price_usd_cents",
        "handprice_usd_ems_cents",
      ]) {
        orders = orders.addColumn(column, "bigint", (c) => c.notNull());
      }
      await orders
        .addColumn("cnytousd_rate", "double precision", (c) => c.notNull())
        .addColumn("total_weight_grams", "bigint")
        .addColumn("cart_key", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("orders_customer").on("orders").column("customer_id").execute();

      let item = db.schema
        .createTable("order_item")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("order_id", "text", (c) => c.notNull().references("orders.id").onDelete("cascade"))
        .addColumn("cart_line_id", "text", (c) => c.notNull().references("cart_line.id"))
        .addColumn("product_id", "text", (c) => c.notNull().references("product.id"))
        .addColumn("position", "integer", (c) => c.notNull())
        .addColumn("product_name", "text", (c) => c.notNull())
        .addColumn("img_url1", "text", (c) => c.notNull())
        .addColumn("product_price_fen", "bigint", (c) => c.notNull())
        .addColumn("number", "integer", (c) => c.notNull())
        .addColumn("shop_name", "text", (c) => c.notNull());
      for (const suffix of optionColumns) {
        item = item.addColumn(`value_selected${suffix}`, "text", (c) => c.notNull().defaultTo(""));
      }
      await item.execute();
      await db.schema.createIndex("order_item_order").on("order_item").column("order_id").execute();
    },
  },
  "0002_atomic_counters": {
    async up(db: Kysely<unknown>) {
      // Log-in throttling by address and client, by address alone and by client alone, each
      // kept in one row that a single statement counts and checks.
      await db.schema.dropTable("login_failure").execute();
      await db.schema
        .createTable("login_throttle")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("failures", "integer", (c) => c.notNull())
        .addColumn("window_ends_at", "bigint", (c) => c.notNull())
        .addColumn("blocked_until", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("login_throttle_window")
        .on("login_throttle")
        .column("window_ends_at")
        .execute();

      // The customer's last cart line number: taking the next one is one update of this row,
      // which also makes the customer's concurrent cart insertions wait for one another.
      await db.schema
        .alterTable("customer")
        .addColumn("last_line_no", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  "0100_delivery_address": {
    async up(db: Kysely<unknown>) {
      // One default address per customer, held by the database itself.
      await db.schema
        .createIndex("delivery_address_one_default")
        .on("delivery_address")
        .column("customer_id")
        .unique()
        .where(sql.ref("is_default"), "=", sql.lit(1))
        .execute();
    },
  },
  "0110_order_confirmation": {
    async up(db: Kysely<unknown>) {
      // The customer's last submitted choice of an order, with the server's own amounts for it.
      await db.schema
        .createTable("order_submission")
        .addColumn("order_id", "text", (c) => c.primaryKey().references("orders.id").onDelete("cascade"))
        .addColumn("type", "integer", (c) => c.notNull())
        .addColumn("international_fee_fen", "bigint", (c) => c.notNull())
        .addColumn("hand_price_fen", "bigint", (c) => c.notNull())
        .addColumn("hand_price_usd_cents", "bigint", (c) => c.notNull())
        .addColumn("pay_amount_usd_cents", "bigint", (c) => c.notNull())
        .addColumn("submitted_at", "bigint", (c) => c.notNull())
        .execute();
    },
  },
  "0200_payments": {
    async up(db: Kysely<unknown>) {
      // One record per payment attempt: the checkout's (sandbox or PayPal) and the card channel's.
      // Card data are never kept: at most the brand and the last four digits.
      await db.schema
        .createTable("payment")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("order_id", "text", (c) => c.notNull().references("orders.id").onDelete("cascade"))
        .addColumn("customer_id", "text", (c) => c.notNull())
        .addColumn("step", "text", (c) => c.notNull())
        .addColumn("amount_cents", "bigint", (c) => c.notNull())
        .addColumn("currency", "text", (c) => c.notNull())
        .addColumn("provider", "text", (c) => c.notNull())
        .addColumn("provider_ref", "text")
        .addColumn("state", "text", (c) => c.notNull())
        .addColumn("reason", "text")
        .addColumn("card_brand", "text")
        .addColumn("card_last4", "text")
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("updated_at", "bigint", (c) => c.notNull())
        .addUniqueConstraint("payment_provider_ref", ["provider", "provider_ref"])
        .execute();
      await db.schema.createIndex("payment_order").on("payment").column("order_id").execute();
      // An order's step is paid once, whichever way the payments race.
      await db.schema
        .createIndex("payment_paid_once")
        .on("payment")
        .columns(["order_id", "step"])
        .unique()
        .where(sql.ref("state"), "=", sql.lit("paid"))
        .execute();
    },
  },
  "0300_order_tracking": {
    async up(db: Kysely<unknown>) {
      // The parcel of a shipped order: its logistics company and numbers, one record per order.
      await db.schema
        .createTable("order_shipment")
        .addColumn("order_id", "text", (c) => c.primaryKey().references("orders.id").onDelete("cascade"))
        .addColumn("logistics_company", "text", (c) => c.notNull())
        .addColumn("logistics_no", "text", (c) => c.notNull())
        .addColumn("tracking_no", "text", (c) => c.notNull())
        .addColumn("shipped_at", "bigint", (c) => c.notNull())
        .execute();
      // Dated tracking entries, as the logistics company reports them.
      await db.schema
        .createTable("order_tracking_entry")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("order_id", "text", (c) => c.notNull().references("orders.id").onDelete("cascade"))
        .addColumn("track_date", "bigint", (c) => c.notNull())
        .addColumn("description", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("order_tracking_entry_order")
        .on("order_tracking_entry")
        .columns(["order_id", "track_date"])
        .execute();
    },
  },
  "0310_customer_orders": {
    async up(db: Kysely<unknown>) {
      // What the customer asked of an order that the operator sees: a refund request (and its
      // refusal), the last reminder to ship; and whether the customer deleted it from the list.
      for (const column of [
        "customer_deleted_at",
        "refund_requested_at",
        "refund_refused_at",
        "shipping_reminded_at",
      ])
        await db.schema.alterTable("orders").addColumn(column, "bigint").execute();
    },
  },
  "0400_console": {
    async up(db: Kysely<unknown>) {
      // The console's operators and their log-ins, apart from the customers'.
      await db.schema
        .createTable("operator")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("email", "text", (c) => c.notNull())
        .addColumn("email_key", "text", (c) => c.notNull().unique())
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("operator_session")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("operator_id", "text", (c) => c.notNull().references("operator.id").onDelete("cascade"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("operator_session_operator")
        .on("operator_session")
        .column("operator_id")
        .execute();

      // What operators did to orders, for each order's history.
      await db.schema
        .createTable("order_audit")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("order_id", "text", (c) => c.notNull().references("orders.id").onDelete("cascade"))
        .addColumn("operator_id", "text", (c) => c.notNull().references("operator.id"))
        .addColumn("at", "bigint", (c) => c.notNull())
        .addColumn("action", "text", (c) => c.notNull())
        .addColumn("from_status", "integer", (c) => c.notNull())
        .addColumn("to_status", "integer", (c) => c.notNull())
        .addColumn("details", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("order_audit_order")
        .on("order_audit")
        .columns(["order_id", "at"])
        .execute();

      // The console lists orders newest first, by status.
      await db.schema
        .createIndex("orders_type_date")
        .on("orders")
        .columns(["order_type", "order_date"])
        .execute();
    },
  },
  "0500_account_messages": {
    async up(db: Kysely<unknown>) {
      // A customer's one live password-recovery code: its scrypt hash, expiry, the wrong tries
      // left and when its mail went out (at most one mail a minute).
      await db.schema
        .createTable("password_reset")
        .addColumn("customer_id", "text", (c) => c.primaryKey().references("customer.id").onDelete("cascade"))
        .addColumn("code_hash", "text", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .addColumn("tries_left", "integer", (c) => c.notNull())
        .addColumn("sent_at", "bigint", (c) => c.notNull())
        .execute();

      // Points credited and spent; a customer's balance is their sum. An order credits once.
      await db.schema
        .createTable("points_entry")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("customer_id", "text", (c) => c.notNull().references("customer.id").onDelete("cascade"))
        .addColumn("points", "bigint", (c) => c.notNull())
        .addColumn("reason", "text", (c) => c.notNull())
        .addColumn("order_id", "text", (c) => c.references("orders.id").onDelete("set null"))
        // One entry per settled payment, however often the settlement is told.
        .addColumn("payment_id", "text", (c) => c.unique().references("payment.id").onDelete("set null"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("points_entry_customer").on("points_entry").column("customer_id").execute();

      // Notifications (type 1) and the chat with customer service (type 4), each row in one
      // customer's box: from "system" (the service) or from the customer. The customer reads
      // the service's rows, the operator the customer's.
      await db.schema
        .createTable("user_message")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("customer_id", "text", (c) => c.notNull().references("customer.id").onDelete("cascade"))
        .addColumn("message_type", "integer", (c) => c.notNull())
        .addColumn("from_user_id", "text", (c) => c.notNull())
        .addColumn("content", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("seq", "bigint", (c) => c.notNull())
        .addColumn("read_at", "bigint")
        .execute();
      await db.schema
        .createIndex("user_message_box")
        .on("user_message")
        .columns(["customer_id", "message_type", "seq"])
        .execute();

      // Feedback for the console; pictures re-encoded (metadata dropped), as base64 JPEG.
      await db.schema
        .createTable("feedback")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("customer_id", "text", (c) => c.references("customer.id").onDelete("set null"))
        .addColumn("content", "text", (c) => c.notNull())
        .addColumn("contact", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("read_at", "bigint")
        .execute();
      await db.schema
        .createTable("feedback_picture")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("feedback_id", "text", (c) => c.notNull().references("feedback.id").onDelete("cascade"))
        .addColumn("position", "integer", (c) => c.notNull())
        .addColumn("jpeg_base64", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("feedback_picture_feedback")
        .on("feedback_picture")
        .column("feedback_id")
        .execute();
    },
  },
  "0610_payment_checks": {
    async up(db: Kysely<unknown>) {
      // When the background check last asked a payment's provider, and what it found.
      await db.schema.alterTable("payment").addColumn("checked_at", "bigint").execute();
      await db.schema.alterTable("payment").addColumn("check_outcome", "text").execute();
      // The check looks for payments by state: the few undecided among the many decided.
      await db.schema.createIndex("payment_state").on("payment").columns(["state", "updated_at"]).execute();

      // The sandbox's own record of what its approval page approved, as a provider keeps one.
      await db.schema
        .createTable("sandbox_approval")
        .addColumn("provider_ref", "text", (c) => c.primaryKey())
        .addColumn("order_id", "text")
        .addColumn("amount_cents", "bigint")
        .addColumn("currency", "text")
        .addColumn("approved_at", "bigint", (c) => c.notNull())
        .execute();

      // The card channel's answer for each card payment, written with the payment itself.
      await db.schema
        .createTable("card_charge")
        .addColumn("payment_id", "text", (c) => c.primaryKey().references("payment.id").onDelete("cascade"))
        .addColumn("outcome", "text", (c) => c.notNull())
        .addColumn("reason", "text")
        .addColumn("order_id", "text", (c) => c.notNull())
        .addColumn("amount_cents", "bigint", (c) => c.notNull())
        .addColumn("currency", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
    },
  },
  "0620_login_devices": {
    async up(db: Kysely<unknown>) {
      // Secrets the server makes for itself where the configuration names none (the key that
      // signs device tokens): one row each, shared by every process on the database.
      await db.schema
        .createTable("server_secret")
        .addColumn("name", "text", (c) => c.primaryKey())
        .addColumn("value", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      // An operator's second factor: the TOTP secret, encrypted, and the time step of the last
      // code accepted, so that no code works twice.
      await db.schema.alterTable("operator").addColumn("totp_secret", "text").execute();
      await db.schema.alterTable("operator").addColumn("totp_last_step", "bigint").execute();
    },
  },
  "0630_operator_audit": {
    async up(db: Kysely<unknown>) {
      // Numbers handed out by the database: a counter row updated inside the transaction that
      // writes what it numbers, so two processes never take the same number and numbers follow the
      // order in which the writes commit. (No identity column: SQLite gives one only to a table's
      // integer primary key, and user_message already has its own.)
      await db.schema
        .createTable("counter")
        .addColumn("name", "text", (c) => c.primaryKey())
        .addColumn("value", "bigint", (c) => c.notNull())
        .execute();

      // The messages numbered anew, in the order they had, so that the counter takes over from the
      // last of them; one customer's box then never holds a number twice.
      await db.schema
        .createTable("user_message_renumbered")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("n", "bigint", (c) => c.notNull())
        .execute();
      await sql`insert into user_message_renumbered (id, n)
        select id, row_number() over (order by seq, id) from user_message`.execute(db);
      await sql`update user_message set seq =
        (select n from user_message_renumbered r where r.id = user_message.id)`.execute(db);
      await sql`insert into counter (name, value)
        select 'user_message', count(*) from user_message_renumbered`.execute(db);
      await db.schema.dropTable("user_message_renumbered").execute();
      await db.schema
        .createIndex("user_message_customer_seq")
        .on("user_message")
        .columns(["customer_id", "seq"])
        .unique()
        .execute();

      // Everything an operator does, on an order (moves made and refused) or with customers (chats
      // read and answered, notifications), numbered in the order it happened.
      await db.schema
        .createTable("operator_audit")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("seq", "bigint", (c) => c.notNull().unique())
        .addColumn("operator_id", "text", (c) => c.notNull().references("operator.id"))
        .addColumn("at", "bigint", (c) => c.notNull())
        .addColumn("action", "text", (c) => c.notNull())
        .addColumn("outcome", "text", (c) => c.notNull())
        .addColumn("order_id", "text", (c) => c.references("orders.id").onDelete("cascade"))
        .addColumn("customer_id", "text", (c) => c.references("customer.id").onDelete("cascade"))
        .addColumn("from_status", "integer")
        .addColumn("to_status", "integer")
        .addColumn("details", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("operator_audit_operator")
        .on("operator_audit")
        .columns(["operator_id", "seq"])
        .execute();
      await db.schema
        .createIndex("operator_audit_order")
        .on("operator_audit")
        .columns(["order_id", "seq"])
        .execute();
      // The moves kept so far move over, in their order; their table goes.
      await sql`insert into operator_audit
          (id, seq, operator_id, at, action, outcome, order_id, customer_id, from_status, to_status, details)
        select id, row_number() over (order by at, id), operator_id, at, action, 'done', order_id, null,
          from_status, to_status, details
        from order_audit`.execute(db);
      await sql`insert into counter (name, value)
        select 'operator_audit', count(*) from operator_audit`.execute(db);
      await db.schema.dropTable("order_audit").execute();

      // A refund request's approval, beside its refusal: a request is decided once.
      await db.schema.alterTable("orders").addColumn("refund_approved_at", "bigint").execute();
    },
  },
  "0640_refund_reason": {
    async up(db: Kysely<unknown>) {
      // What the customer gave as the reason of the last refund request, for the operator.
      await db.schema.alterTable("orders").addColumn("refund_reason", "text").execute();
    },
  },
  "0660_refunds": {
    async up(db: Kysely<unknown>) {
      // What a refund of a PayPal payment names: the capture the payment made.
      await db.schema.alterTable("payment").addColumn("capture_ref", "text").execute();

      // Money given back, one record per refund of one payment: its amount counts against what the
      // payment took from the moment it is recorded, whatever its provider answers later.
      await db.schema
        .createTable("refund")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("payment_id", "text", (c) => c.notNull().references("payment.id").onDelete("cascade"))
        .addColumn("order_id", "text", (c) => c.notNull().references("orders.id").onDelete("cascade"))
        .addColumn("amount_cents", "bigint", (c) => c.notNull())
        .addColumn("currency", "text", (c) => c.notNull())
        .addColumn("provider", "text", (c) => c.notNull())
        .addColumn("state", "text", (c) => c.notNull())
        .addColumn("provider_ref", "text")
        .addColumn("reason", "text", (c) => c.notNull())
        .addColumn("failure", "text")
        .addColumn("refusals", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("operator_id", "text", (c) => c.references("operator.id").onDelete("set null"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("updated_at", "bigint", (c) => c.notNull())
        .addColumn("checked_at", "bigint")
        .execute();
      await db.schema.createIndex("refund_order").on("refund").columns(["order_id", "created_at"]).execute();
      await db.schema.createIndex("refund_payment").on("refund").column("payment_id").execute();
      await db.schema.createIndex("refund_state").on("refund").columns(["state", "updated_at"]).execute();

      // A refund's points taken back: one entry per refund, however often its answer is recorded.
      await db.schema
        .alterTable("points_entry")
        .addColumn("refund_id", "text", (c) => c.references("refund.id").onDelete("set null"))
        .execute();
      await db.schema
        .createIndex("points_entry_refund")
        .on("points_entry")
        .column("refund_id")
        .unique()
        .execute();

      // The sandbox's and the card channel's own records of what they gave back, by our refund's id.
      await db.schema
        .createTable("sandbox_refund")
        .addColumn("refund_id", "text", (c) => c.primaryKey())
        .addColumn("provider_ref", "text", (c) => c.notNull())
        .addColumn("amount_cents", "bigint", (c) => c.notNull())
        .addColumn("currency", "text", (c) => c.notNull())
        .addColumn("refunded_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("sandbox_refund_ref").on("sandbox_refund").column("provider_ref").execute();
      await db.schema
        .createTable("card_refund")
        .addColumn("refund_id", "text", (c) => c.primaryKey())
        .addColumn("payment_id", "text", (c) => c.notNull().references("payment.id").onDelete("cascade"))
        .addColumn("amount_cents", "bigint", (c) => c.notNull())
        .addColumn("currency", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("card_refund_payment").on("card_refund").column("payment_id").execute();
    },
  },
  "0670_warehouse_photos": {
    async up(db: Kysely<unknown>) {
      // The operator's photos of each item as it arrived at the warehouse, re-encoded as JPEG
      // (metadata dropped) in two sizes: the list's thumbnail and the full-screen picture.
      await db.schema
        .createTable("order_item_photo")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("order_item_id", "text", (c) =>
          c.notNull().references("order_item.id").onDelete("cascade"),
        )
        .addColumn("order_id", "text", (c) => c.notNull().references("orders.id").onDelete("cascade"))
        .addColumn("position", "integer", (c) => c.notNull())
        .addColumn("jpeg_base64", "text", (c) => c.notNull())
        .addColumn("thumb_base64", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("order_item_photo_item")
        .on("order_item_photo")
        .columns(["order_item_id", "position"])
        .execute();
      await db.schema
        .createIndex("order_item_photo_order")
        .on("order_item_photo")
        .column("order_id")
        .execute();

      // An item the shop could not deliver, cancelled by the operator: when, why, and what of the
      // customer's payment goes back for it (US cents).
      await db.schema.alterTable("order_item").addColumn("cancelled_at", "bigint").execute();
      await db.schema.alterTable("order_item").addColumn("cancel_reason", "text").execute();
      await db.schema.alterTable("order_item").addColumn("refund_cents", "bigint").execute();

      // What the customer reported about an item; the text went to the chat as well.
      await db.schema
        .createTable("order_item_report")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("order_id", "text", (c) => c.notNull().references("orders.id").onDelete("cascade"))
        .addColumn("order_item_id", "text", (c) =>
          c.notNull().references("order_item.id").onDelete("cascade"),
        )
        .addColumn("customer_id", "text", (c) => c.notNull().references("customer.id").onDelete("cascade"))
        .addColumn("text", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("order_item_report_order")
        .on("order_item_report")
        .columns(["order_id", "created_at"])
        .execute();
    },
  },
  "0680_push_subscriptions": {
    async up(db: Kysely<unknown>) {
      // A browser's push subscription, the customer's it was made for: one row per endpoint (the
      // push service's address of that browser), which a later log-in on it takes over.
      await db.schema
        .createTable("push_subscription")
        .addColumn("endpoint", "text", (c) => c.primaryKey())
        .addColumn("customer_id", "text", (c) => c.notNull().references("customer.id").onDelete("cascade"))
        .addColumn("p256dh", "text", (c) => c.notNull())
        .addColumn("auth", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("push_subscription_customer")
        .on("push_subscription")
        .column("customer_id")
        .execute();
    },
  },
  "0690_read_indexes": {
    async up(db: Kysely<unknown>) {
      // The customer's cart in its order, the customer's orders newest first, and each order's
      // items in their order, each from an index.
      await db.schema.dropIndex("cart_line_customer").execute();
      await db.schema
        .createIndex("cart_line_customer_order")
        .on("cart_line")
        .columns(["customer_id", "order_id", "line_no"])
        .execute();
      await db.schema.dropIndex("orders_customer").execute();
      await db.schema
        .createIndex("orders_customer_date")
        .on("orders")
        .columns(["customer_id", "order_date desc", "id desc"])
        .execute();
      await db.schema.dropIndex("order_item_order").execute();
      await db.schema
        .createIndex("order_item_order_position")
        .on("order_item")
        .columns(["order_id", "position"])
        .execute();

      // The console's pages: all orders newest first, those of one status, and the refund requests
      // waiting for a decision (an index of the requested ones, by status and refusal, so that
      // their count and page read only those); the counts per status from the status index alone.
      await db.schema.dropIndex("orders_type_date").execute();
      await db.schema.createIndex("orders_date").on("orders").columns(["order_date desc", "id"]).execute();
      await db.schema
        .createIndex("orders_status_date")
        .on("orders")
        .columns(["order_type", "order_date desc", "id"])
        .execute();
      await db.schema
        .createIndex("orders_refund_waiting")
        .on("orders")
        .columns(["order_type", "refund_refused_at", "order_date desc", "id"])
        .where(sql.ref("refund_requested_at"), "is not", null)
        .execute();

      // The orders per status, kept as they change rather than counted over all orders for every
      // list: each insert, deletion or change of status adds a row of changes (+1, -1) by a
      // trigger, whoever writes the order; a list adds them to the counts so far, and from time to
      // time folds them into those counts (orderCounts.ts). Appending never waits for another
      // writer, where one counter row per status would hold every order's writers back in turn.
      // (A later migration that builds the orders table anew must create the triggers again.)
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      await db.schema
        .createTable("order_count")
        .addColumn("order_type", "integer", (c) => c.primaryKey())
        .addColumn("n", "bigint", (c) => c.notNull())
        .execute();
      if (postgres) {
        await sql`create table order_count_change (
          id bigint generated always as identity primary key,
          order_type integer not null,
          n integer not null)`.execute(db);
        await sql`create function orders_counted() returns trigger language plpgsql as $$
          begin
            if tg_op in ('UPDATE', 'DELETE') then
              insert into order_count_change (order_type, n) values (old.order_type, -1);
            end if;
            if tg_op in ('UPDATE', 'INSERT') then
              insert into order_count_change (order_type, n) values (new.order_type, 1);
            end if;
            return null;
          end $$`.execute(db);
        await sql`create trigger orders_counted after insert or delete on orders
          for each row execute function orders_counted()`.execute(db);
        await sql`create trigger orders_counted_status after update of order_type on orders
          for each row when (old.order_type is distinct from new.order_type)
          execute function orders_counted()`.execute(db);
      } else {
        await sql`create table order_count_change (
          id integer primary key,
          order_type integer not null,
          n integer not null)`.execute(db);
        await sql`create trigger orders_counted_insert after insert on orders begin
          insert into order_count_change (order_type, n) values (new.order_type, 1); end`.execute(db);
        await sql`create trigger orders_counted_delete after delete on orders begin
          insert into order_count_change (order_type, n) values (old.order_type, -1); end`.execute(db);
        await sql`create trigger orders_counted_status after update of order_type on orders
          when old.order_type is not new.order_type begin
          insert into order_count_change (order_type, n) values (old.order_type, -1), (new.order_type, 1);
          end`.execute(db);
      }
      await sql`insert into order_count (order_type, n)
        select order_type, count(*) from orders group by order_type`.execute(db);

      // The console's search: an order by the start of its id, a customer by the start of a key.
      // Indexes that LIKE 'start%' can use: SQLite's LIKE ignores the case of ASCII letters and so
      // needs an index that does too; PostgreSQL's needs the pattern operators under any collation.
      const startsIndex = (name: string, table: string, column: string) =>
        postgres
          ? sql`create index ${sql.id(name)} on ${sql.id(table)} (${sql.id(column)} text_pattern_ops)`
          : sql`create index ${sql.id(name)} on ${sql.id(table)} (${sql.id(column)} collate nocase)`;
      await startsIndex("orders_id_start", "orders", "id").execute(db);
      await db.schema
        .createTable("customer_search")
        .addColumn("customer_id", "text", (c) => c.notNull().references("customer.id").onDelete("cascade"))
        .addColumn("key", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("customer_search_pk", ["customer_id", "key"])
        .execute();
      await startsIndex("customer_search_key", "customer_search", "key").execute(db);
      const customers = await sql<{ id: string; email: string; nick_name: string; user_name: string | null }>`
        select id, email, nick_name, user_name from customer`.execute(db);
      const keys = customers.rows.flatMap((row) =>
        searchKeys({ email: row.email, nickName: row.nick_name, userName: row.user_name }).map((key) => ({
          customer_id: row.id,
          key,
        })),
      );
      for (let at = 0; at < keys.length; at += 1000)
        await db
          .insertInto("customer_search" as never)
          .values(keys.slice(at, at + 1000) as never)
          .execute();
    },
  },
  "0700_exchange_rates": {
    async up(db: Kysely<unknown>) {
      // Units of a currency per yuan, one row per currency, as the operator last set it: the dollar's
      // prices the orders, the others only show amounts in the customer's currency. Who set it stays
      // (null for the starting dollar rate, which comes from the configuration).
      await db.schema
        .createTable("exchange_rate")
        .addColumn("currency", "text", (c) => c.primaryKey())
        .addColumn("rate", "double precision", (c) => c.notNull())
        .addColumn("set_at", "bigint", (c) => c.notNull())
        .addColumn("set_by", "text", (c) => c.references("operator.id").onDelete("set null"))
        .execute();
    },
  },
  "0710_operator_roles": {
    async up(db: Kysely<unknown>) {
      // An administrator manages the operators and the settings; an operator works on orders and
      // messages. Those who worked before had every right, so they keep it; new ones start as operators.
      await db.schema
        .alterTable("operator")
        .addColumn("role", "text", (c) => c.notNull().defaultTo("operator"))
        .execute();
      await sql`update operator set role = 'administrator'`.execute(db);
      // A disabled operator logs in no more; the row stays for the audit.
      await db.schema.alterTable("operator").addColumn("disabled_at", "bigint").execute();
    },
  },
  "0711_order_notes": {
    async up(db: Kysely<unknown>) {
      // Operators' notes on an order, for one another: never part of what the customer is answered.
      await db.schema
        .createTable("order_note")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("order_id", "text", (c) => c.notNull().references("orders.id").onDelete("cascade"))
        .addColumn("operator_id", "text", (c) => c.notNull().references("operator.id"))
        .addColumn("text", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("order_note_order")
        .on("order_note")
        .columns(["order_id", "created_at"])
        .execute();

      // When the order came to its status, for the day's page's waiting ages. Orders of before take
      // the last move that led there, else their last paid payment, else their date.
      await db.schema
        .alterTable("orders")
        .addColumn("status_since", "bigint", (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`update orders set status_since = coalesce(
          (select max(a.at) from operator_audit a
            where a.order_id = orders.id and a.outcome = 'done' and a.to_status = orders.order_type),
          (select max(p.updated_at) from payment p where p.order_id = orders.id and p.state = 'paid'),
          orders.order_date)`.execute(db);
      // The waiting orders of a status, oldest first, without reading the others.
      await db.schema
        .createIndex("orders_type_since")
        .on("orders")
        .columns(["order_type", "status_since"])
        .execute();
      // An order's neighbours in the list of every status, by date, come from orders_date (0690).
    },
  },
  "0720_native_push": {
    async up(db: Kysely<unknown>) {
      // An installed app's push token (Firebase Cloud Messaging's), the customer's who turned
      // notifications on with it: one row per token, which a later log-in on that device takes over.
      await db.schema
        .createTable("push_device")
        .addColumn("token", "text", (c) => c.primaryKey())
        .addColumn("customer_id", "text", (c) => c.notNull().references("customer.id").onDelete("cascade"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("push_device_customer").on("push_device").column("customer_id").execute();
    },
  },
  "0730_console_list": {
    async up(db: Kysely<unknown>) {
      // What the console's list shows, sorts and filters by on every order, kept on the order's row
      // by triggers whoever writes: the dollars its settled payments brought, and its shops' names
      // (sorted, ", " between). Indexes then sort and filter by them, and by when the order came
      // into its status (status_since), without reading the payments or items of every order.
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      await db.schema
        .alterTable("orders")
        .addColumn("paid_usd_cents", "bigint", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable("orders")
        .addColumn("shops", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      await sql`update orders set paid_usd_cents = coalesce(
          (select sum(p.amount_cents) from payment p
            where p.order_id = orders.id and p.state = 'paid' and p.currency = 'USD'), 0)`.execute(db);
      const shopsOf = (order: RawBuilder<unknown>) =>
        postgres
          ? sql`coalesce((select string_agg(distinct i.shop_name, ', ' order by i.shop_name)
              from order_item i where i.order_id = ${order}), '')`
          : sql`coalesce((select group_concat(s.shop_name, ', ') from
              (select distinct i.shop_name from order_item i where i.order_id = ${order}
                order by i.shop_name) s), '')`;
      await sql`update orders set shops = ${shopsOf(sql.ref("orders.id"))}`.execute(db);
      // The dollars change only as a payment becomes paid or stops being so: moves made under the
      // order's row lock (payments.ts), so the trigger's write to the order never waits on another.
      const paidOf = (order: RawBuilder<unknown>) =>
        sql`coalesce((select sum(p.amount_cents) from payment p
          where p.order_id = ${order} and p.state = 'paid' and p.currency = 'USD'), 0)`;
      if (postgres) {
        await sql`create function payment_paid() returns trigger language plpgsql as $$
          begin
            update orders set paid_usd_cents = ${paidOf(sql.raw("new.order_id"))} where id = new.order_id;
            return null;
          end $$`.execute(db);
        await sql`create trigger payment_paid_insert after insert on payment
          for each row when (new.state = 'paid') execute function payment_paid()`.execute(db);
        await sql`create trigger payment_paid_update after update of state on payment
          for each row when (old.state = 'paid' or new.state = 'paid') execute function payment_paid()`.execute(
          db,
        );
        await sql`create function order_item_shops() returns trigger language plpgsql as $$
          declare changed text;
          begin
            changed := case when tg_op = 'DELETE' then old.order_id else new.order_id end;
            update orders set shops = ${shopsOf(sql.raw("changed"))} where id = changed;
            return null;
          end $$`.execute(db);
        await sql`create trigger order_item_shops after insert or delete or update of shop_name on order_item
          for each row execute function order_item_shops()`.execute(db);
      } else {
        await sql`create trigger payment_paid_insert after insert on payment when new.state = 'paid' begin
          update orders set paid_usd_cents = ${paidOf(sql.raw("new.order_id"))} where id = new.order_id; end`.execute(
          db,
        );
        await sql`create trigger payment_paid_update after update of state on payment
          when old.state = 'paid' or new.state = 'paid' begin
          update orders set paid_usd_cents = ${paidOf(sql.raw("new.order_id"))} where id = new.order_id; end`.execute(
          db,
        );
        for (const [event, row] of [
          ["insert", "new"],
          ["delete", "old"],
          ["update of shop_name", "new"],
        ] as const)
          await sql`create trigger ${sql.id(`order_item_shops_${event.split(" ")[0]}`)} after ${sql.raw(event)}
            on order_item begin
            update orders set shops = ${shopsOf(sql.raw(`${row}.order_id`))} where id = ${sql.raw(`${row}.order_id`)};
            end`.execute(db);
      }

      // The list's sorts, each from an index (the id breaks ties), and its filters' lookups: the
      // items by shop, the payments being settled, the parcels by their numbers.
      for (const [name, column] of [
        ["orders_status_since", "status_since"],
        ["orders_paid", "paid_usd_cents"],
        ["orders_shops", "shops"],
        ["orders_method", "type"],
      ] as const)
        await db.schema.createIndex(name).on("orders").columns([column, "id"]).execute();
      // Starts whatever their case: SQLite's LIKE ignores the case of ASCII letters with an index
      // that does too; PostgreSQL compares lower-cased texts, in an index of them.
      const caselessStarts = (name: string, table: string, column: string) =>
        postgres
          ? sql`create index ${sql.id(name)} on ${sql.id(table)} ((lower(${sql.id(column)})) text_pattern_ops)`
          : sql`create index ${sql.id(name)} on ${sql.id(table)} (${sql.id(column)} collate nocase)`;
      await caselessStarts("order_item_shop_start", "order_item", "shop_name").execute(db);
      await caselessStarts("order_shipment_tracking_start", "order_shipment", "tracking_no").execute(db);
      await caselessStarts("order_shipment_logistics_start", "order_shipment", "logistics_no").execute(db);
      await db.schema
        .createIndex("payment_capturing")
        .on("payment")
        .column("order_id")
        .where(sql.ref("state"), "=", sql.lit("capturing"))
        .execute();
    },
  },
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};

/** Brings the schema up to date; throws with the failing migration's error. */
export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === "Error")?.migrationName;
    throw new Error(
      `Migration ${failed ?? "(unknown)"} failed: ${error instanceof Error ? error.message : error}`,
    );
  }
}
