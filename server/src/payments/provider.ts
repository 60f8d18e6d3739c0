/** The seven parameters the app hands to WeChat's pay call, all texts. */
export interface WeChatPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

export interface PayableOrder {
  orderNo: string;
  /** Fen. */
  price: number;
  description: string;
}

export interface PreparedPayment {
  prepayId: string;
  orderInfo: WeChatPayParams;
}

/**
 * A payment platform as the orders routes see it: it prepares a payment for an order, and tells the service
 * by a server-to-server notification (each provider's own route) when one was paid. The app's word that it
 * paid counts for nothing.
 */
export interface PaymentProvider {
  /** Stored with each order; notifications are matched against orders of the same provider. */
  readonly name: string;
  prepare(order: PayableOrder): Promise<PreparedPayment>;
}
