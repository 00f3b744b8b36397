/** Which server program serves an endpoint: the main API host or the coupon API host. */
export enum AddressType {
  go = 0,
  php = 1,
}
