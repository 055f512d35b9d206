import type { KeyboardEvent } from 'react';

/**
 * The hardware keys of the older forms: Enter moves the focus to the next field of the form, Tab to
 * the one before. The form is the nearest element marked `data-kx-form`.
 */
export function formFieldKeys(e: KeyboardEvent<HTMLInputElement>): void {
  if (e.key !== 'Enter' && e.key !== 'Tab') return;
  const form = e.currentTarget.closest('[data-kx-form]');
  if (!form) return;
  const fields = [...form.querySelectorAll('input')];
  const at = fields.indexOf(e.currentTarget);
  const next = fields[e.key === 'Enter' ? at + 1 : at - 1];
  e.preventDefault();
  next?.focus();
}
