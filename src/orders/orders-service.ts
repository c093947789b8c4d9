// The app's one gateway to the customer's orders: placing, the live list,
// cancelling, the lines of one order.
import type { ForegroundSource } from '@/core/app-foreground';
import type { BackendClient } from '@/core/backend/client';
import type { Database, TablesInsert } from '@/core/backend/database.types';
import { followLiveChannel } from '@/core/backend/live-channel';
import { RealtimeSubscribeError, isBackendRestError } from '@/shared/errors/friendly-error';
import type { StreamSource } from '@/core/stream-query';
import { OrderItemView, OrderView, lineAmountKopecks, type DeliveryType, type PaymentMethod } from './order-view';

type CreateOrderArgs = Database['public']['Functions']['create_order']['Args'];

export interface UuidGenerator {
  randomUUID(): string;
}

/** What an order line needs of a catalogue product. */
export interface OrderProduct {
  id: string;
  salePriceKopecks: number;
}

export interface OrderLineInput {
  product: OrderProduct;
  qty: number;
}

/**
 * The identifiers of one checkout attempt: sent again unchanged by every
 * retry, so the backend places the order at most once.
 */
export interface OrderAttemptIds {
  orderId: string;
  clientUuid: string;
  /** Line ids by product id. */
  lineIds: Readonly<Record<string, string>>;
}

export interface CreateOrderInput {
  customerId: string;
  /** Without it the call draws fresh identifiers and is not safe to repeat. */
  attempt?: OrderAttemptIds;
  /** The desired delivery time as UTC ISO text, or none for "as soon as possible". */
  deliverySlot?: string | null;
  deliveryType: DeliveryType;
  paymentMethod: PaymentMethod;
  items: readonly OrderLineInput[];
  deliveryAddress?: string | null;
  notes?: string | null;
  geoLat?: number | null;
  geoLng?: number | null;
}

export const EMPTY_CART_MESSAGE = 'Корзина пустая';
export const CANCEL_REFUSED_MESSAGE = 'Не удалось отменить заказ: возможно, его уже начали собирать.';

/** A call the service refuses before anything is sent. */
export class OrderArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OrderArgumentError';
  }
}

/** The backend did not apply a change; the message is ready to show. */
export class OrderStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OrderStateError';
  }
}

/** A request that got no answer within its deadline; the app's own time-out. */
export class DeadlineError extends Error {
  constructor(what: string) {
    super(`${what}: no answer in time`);
    this.name = 'TimeoutError';
  }
}

/** How long placing an order, or asking whether it was placed, may take. */
export const ORDER_DEADLINE_MS = 15_000;

/** Where the live list learns that the app came back to the foreground. */
export type { ForegroundSource };

export interface OrdersServiceOptions {
  /** The remote procedure that places an order. Tests point it elsewhere. */
  procedure?: string;
  onForeground?: ForegroundSource;
  /** Waits before a failed channel is opened again, or a failed read repeated; the last repeats. */
  retryDelaysMs?: readonly number[];
  now?: () => Date;
  /** The deadline of placing an order and of reading one back. */
  deadlineMs?: number;
}

export function orderTotalKopecks(items: readonly OrderLineInput[]): number {
  return items.reduce((sum, l) => sum + lineAmountKopecks(l.product.salePriceKopecks, l.qty), 0);
}

export class OrdersService {
  private readonly procedure: string;
  private readonly onForeground: ForegroundSource;
  private readonly retryDelaysMs: readonly number[];
  private readonly now: () => Date;
  private readonly deadlineMs: number;

  constructor(
    private readonly client: BackendClient,
    private readonly uuid: UuidGenerator,
    options: OrdersServiceOptions = {},
  ) {
    this.procedure = options.procedure ?? 'create_order';
    this.onForeground = options.onForeground ?? (() => () => {});
    this.retryDelaysMs = options.retryDelaysMs ?? [1000, 2000, 5000, 10000];
    this.now = options.now ?? (() => new Date());
    this.deadlineMs = options.deadlineMs ?? ORDER_DEADLINE_MS;
  }

  /**
   * Runs one request with the deadline: past it the request is aborted and
   * the call fails with a `DeadlineError`, even while the client still waits
   * on something of its own (a token refresh).
   */
  private async withDeadline<T>(what: string, run: (signal: AbortSignal) => PromiseLike<T>): Promise<T> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new DeadlineError(what));
      }, this.deadlineMs);
    });
    try {
      return await Promise.race([run(abort.signal), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Fresh identifiers for a new checkout attempt over these lines. */
  newAttempt(items: readonly OrderLineInput[]): OrderAttemptIds {
    const lineIds: Record<string, string> = {};
    for (const l of items) lineIds[l.product.id] = this.uuid.randomUUID();
    return { orderId: this.uuid.randomUUID(), clientUuid: this.uuid.randomUUID(), lineIds };
  }

  async createOrder(input: CreateOrderInput): Promise<OrderView> {
    if (input.items.length === 0) throw new OrderArgumentError(EMPTY_CART_MESSAGE);
    const attempt = input.attempt;
    const orderId = attempt?.orderId ?? this.uuid.randomUUID();
    const clientUuid = attempt?.clientUuid ?? this.uuid.randomUUID();
    const nowMs = this.now().getTime();
    const at = new Date(nowMs).toISOString();
    const total = orderTotalKopecks(input.items);
    const items = input.items.map((l, i) => ({
      id: attempt?.lineIds[l.product.id] ?? this.uuid.randomUUID(),
      product_id: l.product.id,
      qty: l.qty,
      unit_price_kopecks: l.product.salePriceKopecks,
      // Lines are read newest first: each is stamped a little before the one above it.
      created_at: new Date(nowMs - i).toISOString(),
    }));
    const deliverySlot = input.deliverySlot ?? null;
    const geoLat = input.geoLat ?? null;
    const geoLng = input.geoLng ?? null;
    // Every argument is sent, the optional ones as null (their SQL default),
    // which the generated types (optional, not nullable) cannot say.
    const args: { [K in keyof CreateOrderArgs]-?: CreateOrderArgs[K] | null } = {
      p_id: orderId,
      p_customer_id: input.customerId,
      p_delivery_type: input.deliveryType,
      p_payment_method: input.paymentMethod,
      p_total_kopecks: total,
      p_client_uuid: clientUuid,
      p_items: items,
      p_delivery_address: input.deliveryAddress ?? null,
      p_delivery_slot: deliverySlot,
      p_notes: input.notes ?? null,
      p_geo_lat: geoLat,
      p_geo_lng: geoLng,
    };
    // Tests may point the call at a name without a procedure; the arguments are create_order's.
    const { data, error } = await this.withDeadline('create_order', (signal) =>
      this.client.rpc(this.procedure as 'create_order', args as CreateOrderArgs).abortSignal(signal),
    );
    if (!error) return OrderView.fromJson(Array.isArray(data) ? data[0] : data);
    if (!(isBackendRestError(error) && error.code === 'PGRST202')) throw error;

    // A backend without the procedure: write the order and its lines directly.
    const row: TablesInsert<'orders'> = {
      id: orderId,
      customer_id: input.customerId,
      status: 'new',
      delivery_type: input.deliveryType,
      payment_method: input.paymentMethod,
      total_kopecks: total,
      delivery_address: input.deliveryAddress ?? null,
      delivery_slot: deliverySlot,
      notes: input.notes ?? null,
      created_at: at,
      updated_at: at,
      client_uuid: clientUuid,
    };
    if (geoLat !== null) row.geo_lat = geoLat;
    if (geoLng !== null) row.geo_lng = geoLng;
    const inserted = await this.client.from('orders').insert(row).select().single();
    if (inserted.error) throw inserted.error;
    const lines = await this.client.from('order_items').insert(items.map((i) => ({ ...i, order_id: orderId })));
    if (lines.error) throw lines.error;
    return OrderView.fromJson(inserted.data);
  }

  /**
   * The customer's order placed with this client UUID, or null when there is
   * none: how the app learns whether a request whose answer was lost or late
   * placed its order.
   */
  async findOrderByClientUuid(customerId: string, clientUuid: string): Promise<OrderView | null> {
    const { data, error } = await this.withDeadline('orders', (signal) =>
      this.client.from('orders').select('*').eq('customer_id', customerId).eq('client_uuid', clientUuid).abortSignal(signal).maybeSingle(),
    );
    if (error) throw error;
    return data == null ? null : OrderView.fromJson(data);
  }

  /** The customer's orders, oldest first. */
  async readMyOrders(customerId: string): Promise<OrderView[]> {
    const { data, error } = await this.client
      .from('orders')
      .select('*')
      .eq('customer_id', customerId)
      .order('created_at', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return (data ?? []).map((r) => OrderView.fromJson(r)).reverse();
  }

  /**
   * The live list of the customer's orders, oldest first: the full list on
   * start, again after every change of one of them, and again after every
   * (re)subscription of the change feed, so nothing missed while the
   * connection was away stays missed. Error events do not end the stream: a
   * failed read is repeated and a failed channel opened again.
   */
  watchMyOrders(customerId: string): StreamSource<OrderView[]> {
    return (sink) => {
      let closed = false;
      let reading = false;
      let again = false;
      let readFailures = 0;
      let readTimer: ReturnType<typeof setTimeout> | undefined;

      const delay = (n: number) => this.retryDelaysMs[Math.min(n, this.retryDelaysMs.length - 1)];

      const read = async (): Promise<void> => {
        if (closed) return;
        if (reading) {
          again = true;
          return;
        }
        reading = true;
        clearTimeout(readTimer);
        try {
          do {
            again = false;
            const list = await this.readMyOrders(customerId);
            if (closed) return;
            readFailures = 0;
            sink.next(list);
          } while (again && !closed);
        } catch (e) {
          if (closed) return;
          sink.error(e);
          readTimer = setTimeout(() => void read(), delay(readFailures++));
        } finally {
          reading = false;
        }
      };

      const stopChannel = followLiveChannel(this.client, {
        name: `orders:${customerId}`,
        bindings: [{ event: '*', table: 'orders', filter: `customer_id=eq.${customerId}` }],
        onChange: () => void read(),
        onJoined: () => void read(),
        onFailure: (status, cause) => sink.error(new RealtimeSubscribeError(status, { cause, channel: 'orders' })),
        retryDelaysMs: this.retryDelaysMs,
        onForeground: this.onForeground,
      });

      // The list is read at once, not only when the feed is joined: a feed
      // that cannot be joined must not hide orders REST can show. The read on
      // SUBSCRIBED still follows, for changes made in between.
      void read();

      return () => {
        closed = true;
        clearTimeout(readTimer);
        stopChannel();
      };
    };
  }

  async cancelOrder(orderId: string): Promise<void> {
    const at = this.now().toISOString();
    const { data, error } = await this.client
      .from('orders')
      .update({ status: 'cancelled', cancelled_at: at, updated_at: at })
      .eq('id', orderId)
      .select('id');
    if (error) throw error;
    if (!data || data.length === 0) throw new OrderStateError(CANCEL_REFUSED_MESSAGE);
  }

  async itemsOf(orderId: string): Promise<OrderItemView[]> {
    const { data, error } = await this.client
      .from('order_items')
      .select('id, product_id, qty, unit_price_kopecks, created_at, products(name, unit)')
      .eq('order_id', orderId)
      .order('created_at', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return (data ?? []).map((r) => OrderItemView.fromJson(r));
  }
}
