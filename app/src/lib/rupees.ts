// Money on screen: rupees with the "₹" sign, whole, in Indian digit grouping (₹1,25,000).

const whole = new Intl.NumberFormat("en-IN", {
  style: "currency",
  currency: "INR",
  maximumFractionDigits: 0,
});

const compact = new Intl.NumberFormat("en-IN", {
  style: "currency",
  currency: "INR",
  notation: "compact",
});

/** "₹92,000" for 92000, "₹251" for 250.75. */
export function rupees(amount: number): string {
  return whole.format(amount);
}

/** The compact form of the pipeline: ₹12K, ₹1.3L, ₹3.2Cr. */
export function compactRupees(amount: number): string {
  return compact.format(amount);
}
