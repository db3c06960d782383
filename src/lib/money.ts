// Amounts in pesos as the screens write them.
import type { FeeRecord, TariffRecord } from '../contract/records';

type Amount = number | null | undefined;

/**
 * The amount rounded to the cent, an exact tie away from zero, as a plain decimal text ("1234.50");
 * an empty text when it is not a finite number.
 */
export function twoDecimals(amount: Amount): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '';
  // Fifteen significant digits drop the last-place error of binary doubles: 1.005 is stored as
  // 1.00499999999999989..., and 0.1 + 0.235 gives 0.33499999999999996; both are ties as written.
  const [mantissa, exponent] = Math.abs(amount).toExponential(14).split('e');
  const digits = BigInt(mantissa.replace('.', ''));
  const shift = Number(exponent) - 12; // the amount in cents is digits × 10^shift
  let cents: bigint;
  if (shift >= 0) {
    cents = digits * 10n ** BigInt(shift);
  } else {
    const unit = 10n ** BigInt(-shift);
    cents = digits / unit + (2n * (digits % unit) >= unit ? 1n : 0n);
  }
  const sign = amount < 0 && cents > 0n ? '-' : '';
  const text = cents.toString().padStart(3, '0');
  return `${sign}${text.slice(0, -2)}.${text.slice(-2)}`;
}

/** A price inside a dialog's text: "$" and exactly two decimals, no grouping ("$1234.50"). */
export function dialogPrice(amount: Amount): string {
  const decimals = twoDecimals(amount);
  return decimals && `$${decimals}`;
}

const LIST_FORMAT = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'MXN',
  currencyDisplay: 'narrowSymbol',
});
const MXN_FORMAT = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'MXN' });

// Intl reads the decimal text exactly, so both formats round as twoDecimals does.
const formatWith = (format: Intl.NumberFormat, amount: Amount): string => {
  const decimals = twoDecimals(amount);
  return decimals && format.format(decimals as Intl.StringNumericLiteral);
};

/** Lists and detail screens: "$1,234.50"; an absent amount shows nothing. */
export function formatAmount(amount: Amount): string {
  return formatWith(LIST_FORMAT, amount);
}

/** The tariff lookup: "MX$1,234.50"; an absent amount shows nothing. */
export function formatPesos(amount: Amount): string {
  return formatWith(MXN_FORMAT, amount);
}

/** The extras of a ride added up; a missing list adds up to 0. */
export function feesSum(fees: readonly Pick<FeeRecord, 'price'>[] | null | undefined): number {
  return (fees ?? []).reduce((sum, fee) => sum + fee.price, 0);
}

/** What a ride costs: its tariff plus its extras; none while the ride has no tariff. */
export function ridePrice(ride: {
  tariff?: TariffRecord | null;
  fees?: readonly Pick<FeeRecord, 'price'>[] | null;
}): number | undefined {
  return ride.tariff ? ride.tariff.cost + feesSum(ride.fees) : undefined;
}
