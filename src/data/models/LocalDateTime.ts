import { clock } from '../../platform/clock/clock';
/**
 * A wall-clock date and time without a zone, to the microsecond. JavaScript's Date keeps only
 * milliseconds; documents need the microseconds so that their ISO text round-trips exactly and
 * two documents made within one millisecond still sort newest first.
 *
 * Immutable. Fields: `month` 1–12, `day` 1–31, `hour` 0–23, `millisecond` 0–999 and
 * `microsecond` 0–999 (the part below the millisecond).
 */
export class LocalDateTime {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly microsecond: number,
  ) {
    Object.freeze(this);
  }

  /** Throws `RangeError` for a field out of its range (a 30 February included). */
  static of(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): LocalDateTime {
    const fields = { year, month, day, hour, minute, second, millisecond, microsecond };
    for (const [name, value] of Object.entries(fields)) {
      if (!Number.isInteger(value)) throw new RangeError(`${name} no es un entero: ${value}`);
    }
    const check = (name: string, value: number, max: number, min = 0) => {
      if (value < min || value > max) throw new RangeError(`${name} fuera de rango: ${value}`);
    };
    check('year', year, MAX_YEAR, -MAX_YEAR);
    check('month', month, 12, 1);
    check('day', day, daysInMonth(year, month), 1);
    check('hour', hour, 23);
    check('minute', minute, 59);
    check('second', second, 59);
    check('millisecond', millisecond, 999);
    check('microsecond', microsecond, 999);
    return new LocalDateTime(year, month, day, hour, minute, second, millisecond, microsecond);
  }

  /** The local wall-clock time of `date`, with `microsecond` below its millisecond. */
  static fromDate(date: Date, microsecond = 0): LocalDateTime {
    if (Number.isNaN(date.getTime())) throw new RangeError('Fecha no válida');
    return LocalDateTime.of(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
      microsecond,
    );
  }

  /**
   * The current local time. The microseconds come from the high-resolution clock, and each call
   * within a process yields a later value than the one before, so values made in the same
   * millisecond still order by creation.
   */
  static now(): LocalDateTime {
    const millis = clock.now().getTime();
    const reading = millis * 1000 + Math.floor((performance.now() * 1000) % 1000);
    // The two clocks do not tick together, so within one millisecond the reading can fall back:
    // keep counting up then. Only when the wall clock itself was set back, follow it.
    const micros = millis < lastNowMillis ? reading : Math.max(reading, lastNowMicros + 1);
    lastNowMillis = millis;
    lastNowMicros = micros;
    return LocalDateTime.fromDate(new Date(Math.floor(micros / 1000)), micros % 1000);
  }

  /**
   * Parses ISO-8601 text: a date ('2024-03-05' or '20240305', years with sign and six digits
   * too), optionally followed by 'T' or a space and a time with minutes, seconds and a fraction
   * (point or comma, digits past the microsecond dropped) and a zone designator ('Z', '+01',
   * '+0100', '+01:00'). A time with a zone is placed in this device's local time. Throws
   * `RangeError` when the text is none of these or names a date that does not exist.
   */
  static parse(text: string): LocalDateTime {
    const m = ISO_PATTERN.exec(text.trim());
    if (!m) throw new RangeError(`No es una fecha ISO-8601: "${text}"`);
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
    const digits = `${fraction}000000`.slice(0, 6);
    const local = LocalDateTime.of(
      Number(y),
      Number(mo),
      Number(d),
      Number(h),
      Number(mi),
      Number(s),
      Number(digits.slice(0, 3)),
      Number(digits.slice(3)),
    );
    if (zone === undefined) return local;
    const offsetMinutes = parseZone(zone);
    const utc = new Date(0);
    utc.setUTCFullYear(local.year, local.month - 1, local.day);
    utc.setUTCHours(local.hour, local.minute - offsetMinutes, local.second, local.millisecond);
    return LocalDateTime.fromDate(utc, local.microsecond);
  }

  /** Like `parse`, but null instead of an exception. */
  static tryParse(text: string): LocalDateTime | null {
    try {
      return LocalDateTime.parse(text);
    } catch {
      return null;
    }
  }

  /**
   * 'YYYY-MM-DDTHH:MM:SS.mmm', with three more digits when the microsecond part is not zero;
   * no zone designator. Years outside 0–9999 take a sign and six digits.
   */
  toIsoString(): string {
    const year =
      this.year >= 0 && this.year <= 9999
        ? pad(this.year, 4)
        : `${this.year < 0 ? '-' : '+'}${pad(Math.abs(this.year), 6)}`;
    const micros = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:` +
      `${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micros}`
    );
  }

  toString(): string {
    return this.toIsoString();
  }

  /** The same wall-clock time as a Date in this device's zone (the microseconds are lost). */
  toDate(): Date {
    const date = new Date(2000, 0, 1);
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(this.hour, this.minute, this.second, this.millisecond);
    return date;
  }

  /** Negative, zero or positive as this is earlier than, equal to or later than `other`. */
  compareTo(other: LocalDateTime): number {
    return (
      this.year - other.year ||
      this.month - other.month ||
      this.day - other.day ||
      this.hour - other.hour ||
      this.minute - other.minute ||
      this.second - other.second ||
      this.millisecond - other.millisecond ||
      this.microsecond - other.microsecond
    );
  }

  equals(other: LocalDateTime): boolean {
    return this.compareTo(other) === 0;
  }

  isBefore(other: LocalDateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: LocalDateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /**
   * Formats with a pattern in English (United States): yyyy, yy, MMMM, MMM, MM, M, dd, d, EEEE,
   * EEE, HH, H, hh, h, mm, m, ss, s, SSS, a; text in single quotes is copied, other letters
   * and signs stand for themselves. 'dd MMM yyyy, hh:mm a' gives '05 Mar 2024, 03:07 PM'.
   */
  format(pattern: string): string {
    return pattern.replace(/'([^']*)'|([A-Za-z])\2*/g, (token, quoted: string | undefined) => {
      if (quoted !== undefined) return quoted === '' ? "'" : quoted;
      return this.#field(token) ?? token;
    });
  }

  #field(token: string): string | undefined {
    const hour12 = this.hour % 12 === 0 ? 12 : this.hour % 12;
    const weekday = this.toDate().getDay();
    switch (token) {
      case 'yyyy':
        return pad(this.year, 4);
      case 'yy':
        return pad(((this.year % 100) + 100) % 100, 2);
      case 'y':
        return String(this.year);
      case 'MMMM':
        return MONTHS[this.month - 1];
      case 'MMM':
        return MONTHS[this.month - 1].slice(0, 3);
      case 'MM':
        return pad(this.month, 2);
      case 'M':
        return String(this.month);
      case 'dd':
        return pad(this.day, 2);
      case 'd':
        return String(this.day);
      case 'EEEE':
        return WEEKDAYS[weekday];
      case 'EEE':
        return WEEKDAYS[weekday].slice(0, 3);
      case 'HH':
        return pad(this.hour, 2);
      case 'H':
        return String(this.hour);
      case 'hh':
        return pad(hour12, 2);
      case 'h':
        return String(hour12);
      case 'mm':
        return pad(this.minute, 2);
      case 'm':
        return String(this.minute);
      case 'ss':
        return pad(this.second, 2);
      case 's':
        return String(this.second);
      case 'SSS':
        return pad(this.millisecond, 3);
      case 'a':
        return this.hour < 12 ? 'AM' : 'PM';
      default:
        return undefined;
    }
  }
}

/** Dates beyond this year cannot be turned into a JavaScript Date. */
const MAX_YEAR = 270_000;

let lastNowMillis = 0;
let lastNowMicros = 0;

const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function parseZone(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) throw new RangeError(`Zona horaria no válida: ${zone}`);
  return sign * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
