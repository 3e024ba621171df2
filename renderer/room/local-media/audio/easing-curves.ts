/** The standard easing curves by name, each from 0 … 1 onto 0 … 1 (the back and elastic forms overshoot). */
type Curve = (t: number) => number;

/**
 * C3 − C1 is 1, which is what makes the back curves end exactly on 1.
 */
const C1 = 1.70158;
const C2 = C1 * 1.525;
const C3 = C1 + 1;
const C4 = (2 * Math.PI) / 3;
const C5 = (2 * Math.PI) / 4.5;

/**
 * Four parabolas with the same steepness, each meeting the next at height 1. The `t -=` inside the
 * expression moves t to the arc's lowest point before it is squared: t = 0.5 falls in the second
 * arc, becomes about −0.0455, and gives 0.015625 + 0.75 = 0.765625.
 */
function bounceOut(t: number): number {
  const n1 = 7.5625;
  const d1 = 2.75;
  if (t < 1 / d1) return n1 * t * t;
  if (t < 2 / d1) return n1 * (t -= 1.5 / d1) * t + 0.75;
  if (t < 2.5 / d1) return n1 * (t -= 2.25 / d1) * t + 0.9375;
  return n1 * (t -= 2.625 / d1) * t + 0.984375;
}

/** The in, out and in-out forms of a power curve. */
const power = (n: number): [Curve, Curve, Curve] => [
  (t) => t ** n,
  (t) => 1 - (1 - t) ** n,
  (t) => (t < 0.5 ? 2 ** (n - 1) * t ** n : 1 - (-2 * t + 2) ** n / 2),
];

/**
 * The halves of each in-out form meet at 0.5: for power 3, 4 · 0.5³ is 0.5.
 */
const [easeInQuad, easeOutQuad, easeInOutQuad] = power(2);
const [easeInCubic, easeOutCubic, easeInOutCubic] = power(3);
const [easeInQuart, easeOutQuart, easeInOutQuart] = power(4);
const [easeInQuint, easeOutQuint, easeInOutQuint] = power(5);

export const EASING_CURVES: Readonly<Record<string, Curve>> = {
  linear: (t) => t,
  easeInSine: (t) => 1 - Math.cos((t * Math.PI) / 2),
  easeOutSine: (t) => Math.sin((t * Math.PI) / 2),
  easeInOutSine: (t) => -(Math.cos(Math.PI * t) - 1) / 2,
  easeInQuad,
  easeOutQuad,
  easeInOutQuad,
  easeInCubic,
  easeOutCubic,
  easeInOutCubic,
  easeInQuart,
  easeOutQuart,
  easeInOutQuart,
  easeInQuint,
  easeOutQuint,
  easeInOutQuint,
  // The exact ends are handled apart because the formula only comes near them: at 0 it would give
  // 2⁻¹⁰, about 0.001.
  easeInExpo: (t) => (t === 0 ? 0 : 2 ** (10 * t - 10)),
  easeOutExpo: (t) => (t === 1 ? 1 : 1 - 2 ** (-10 * t)),
  easeInOutExpo: (t) => (t === 0 ? 0 : t === 1 ? 1 : t < 0.5 ? 2 ** (20 * t - 10) / 2 : (2 - 2 ** (-20 * t + 10)) / 2),
  // Above 1 the root is taken of a negative number and yields NaN, so callers must keep t within 0
  // … 1.
  easeInCirc: (t) => 1 - Math.sqrt(1 - t ** 2),
  easeOutCirc: (t) => Math.sqrt(1 - (t - 1) ** 2),
  easeInOutCirc: (t) => (t < 0.5 ? (1 - Math.sqrt(1 - (2 * t) ** 2)) / 2 : (Math.sqrt(1 - (-2 * t + 2) ** 2) + 1) / 2),
  // Dips below 0 before rising: at 0.5 it gives about 0.338 − 0.425 = −0.088.
  easeInBack: (t) => C3 * t ** 3 - C1 * t ** 2,
  easeOutBack: (t) => 1 + C3 * (t - 1) ** 3 + C1 * (t - 1) ** 2,
  easeInOutBack: (t) =>
    t < 0.5 ? ((2 * t) ** 2 * ((C2 + 1) * 2 * t - C2)) / 2 : ((2 * t - 2) ** 2 * ((C2 + 1) * (t * 2 - 2) + C2) + 2) / 2,
  easeInElastic: (t) => (t === 0 ? 0 : t === 1 ? 1 : -(2 ** (10 * t - 10)) * Math.sin((t * 10 - 10.75) * C4)),
  easeOutElastic: (t) => (t === 0 ? 0 : t === 1 ? 1 : 2 ** (-10 * t) * Math.sin((t * 10 - 0.75) * C4) + 1),
  easeInOutElastic: (t) =>
    t === 0
      ? 0
      : t === 1
        ? 1
        : t < 0.5
          ? -(2 ** (20 * t - 10) * Math.sin((20 * t - 11.125) * C5)) / 2
          : (2 ** (-20 * t + 10) * Math.sin((20 * t - 11.125) * C5)) / 2 + 1,
  // The out form turned round in both time and value, so the small bounces come first.
  easeInBounce: (t) => 1 - bounceOut(1 - t),
  easeOutBounce: bounceOut,
  easeInOutBounce: (t) => (t < 0.5 ? (1 - bounceOut(1 - 2 * t)) / 2 : (1 + bounceOut(2 * t - 1)) / 2),
};

/**
 * Keeps the order in which the keys are written above, linear first.
 */
export const EASING_CURVE_NAMES: readonly string[] = Object.keys(EASING_CURVES);

/** The curve of that name; an unknown name is linear. */
export function easingCurve(name: string | undefined): Curve {
  return (name !== undefined && EASING_CURVES[name]) || EASING_CURVES['linear'];
}
