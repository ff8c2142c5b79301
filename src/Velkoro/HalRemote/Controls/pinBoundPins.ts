import { attributeName } from '../../../core/property.js';
import { HalPin, type HalPinDirection, type HalPinType, type HalPinValue } from '../HalPin.js';

/** How a control declares one of its pins. */
export interface PinSpec {
  /** Appended to the control's `name`: '' for the default pin, '.x', '.scale' and so on. */
  readonly suffix: string;
  readonly type: HalPinType;
  readonly direction: HalPinDirection;
  /** The pin's initial value; most pins have none. */
  readonly value?: HalPinValue;
}

/** The pins of a control, by the name under which it exposes them. */
export type PinSpecs = Readonly<Record<string, PinSpec>>;

export interface PinOptions {
  /** Appended to the control's `name`; '' (the default pin) when left out. */
  readonly suffix?: string;
  /** The pin's initial value. */
  readonly value?: HalPinValue;
}

const pinOf =
  (type: HalPinType, direction: HalPinDirection) =>
  (options: PinOptions = {}): PinSpec => ({ suffix: options.suffix ?? '', type, direction, value: options.value });

// One helper per type and direction, so that a declaration reads the same to a person and to the
// manifest's analyzer: `static pins = { halPin: bitOut(), halPinX: floatOut({ suffix: '.x' }) }`.
/** A `Bit` pin driven by the control. */
export const bitOut = pinOf(HalPin.Bit, HalPin.Out);
/** A `Bit` pin driven by the remote side. */
export const bitIn = pinOf(HalPin.Bit, HalPin.In);
/** A `Float` pin driven by the control. */
export const floatOut = pinOf(HalPin.Float, HalPin.Out);
/** A `Float` pin driven by the remote side. */
export const floatIn = pinOf(HalPin.Float, HalPin.In);
/** A `U32` pin driven by the control. */
export const u32Out = pinOf(HalPin.U32, HalPin.Out);
/** A `U32` pin driven by the remote side. */
export const u32In = pinOf(HalPin.U32, HalPin.In);

/** The enabled rule of controls that only drive a pin they own: enabled while `halPin` is an `Out` pin. */
export const outPinEnabled = (host: { readonly halPin: HalPin }): boolean => host.halPin.direction === HalPin.Out;

export const PIN_FIELDS = ['type', 'direction'] as const;
export type PinField = (typeof PIN_FIELDS)[number];

/** The attribute that sets a field of a pin: `hal-pin-type`, `hal-pin-x-direction`... */
export function pinAttribute(pinKey: string, field: PinField): string {
  return `${attributeName(pinKey)}-${field}`;
}

export const PIN_FIELD_VALUES: Readonly<Record<PinField, readonly string[]>> = {
  type: [HalPin.Bit, HalPin.Float, HalPin.U32],
  direction: [HalPin.In, HalPin.Out],
};
