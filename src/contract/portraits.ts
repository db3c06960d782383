// The drawn portraits of the demo and simulated drivers: the asset generator draws them, the
// reference server names them as the picture of an account that has none of its own.

/** Addresses of the portraits, as the built app serves them. */
export const PORTRAITS: readonly string[] = Array.from(
  { length: 8 },
  (_, i) => `/assets/imgs/portraits/driver-${i + 1}.png`,
);
