/** Rules a permanent password is checked against, and its strength bands. */
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { translate } from '@app/common/widgets/kit_env';

export abstract class ValidationRule {
  abstract get name(): string;
  abstract validate(value: string): boolean;
}

function someCodePoint(value: string, test: (ch: string) => boolean): boolean {
  for (const ch of value) if (test(ch)) return true;
  return false;
}

export class DigitValidationRule extends ValidationRule {
  get name(): string {
    return translate('digit');
  }
  validate(value: string): boolean {
    return /[0-9]/.test(value);
  }
}

export class UppercaseValidationRule extends ValidationRule {
  get name(): string {
    return translate('uppercase');
  }
  validate(value: string): boolean {
    return someCodePoint(value, (c) => c.toUpperCase() === c && c.toLowerCase() !== c);
  }
}

export class LowercaseValidationRule extends ValidationRule {
  get name(): string {
    return translate('lowercase');
  }
  validate(value: string): boolean {
    return someCodePoint(value, (c) => c.toLowerCase() === c && c.toUpperCase() !== c);
  }
}

export class MinCharactersValidationRule extends ValidationRule {
  constructor(private readonly min: number) {
    super();
  }
  get name(): string {
    return translate(`length>=${this.min}`);
  }
  validate(value: string): boolean {
    return value.length >= this.min;
  }
}

export function passwordRules(): ValidationRule[] {
  return [new DigitValidationRule(), new UppercaseValidationRule(), new LowercaseValidationRule(), new MinCharactersValidationRule(8)];
}

/** "Prompt: a, b" for the rules the password fails; empty when it passes all. */
export function passwordRuleError(password: string, rules = passwordRules()): string {
  const failed = rules.filter((r) => !r.validate(password)).map((r) => r.name);
  return failed.length ? `${translate('Prompt')}: ${failed.join(', ')}` : '';
}

let estimator: ZxcvbnFactory | null = null;

/** The estimator's strength of a password, 0 (weakest) to 1. */
export function passwordStrength(password: string): number {
  estimator ??= new ZxcvbnFactory();
  return estimator.check(password).score / 4;
}

export type StrengthBand = 'none' | 'weak' | 'medium' | 'strong';

/** A threshold itself belongs to the higher band. */
export function strengthBand(text: string, strength: number, weakMedium = 0.33, mediumStrong = 0.67): StrengthBand {
  if (text === '') return 'none';
  if (strength < weakMedium) return 'weak';
  if (strength < mediumStrong) return 'medium';
  return 'strong';
}
