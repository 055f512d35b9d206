import { useState } from 'react';
import styles from './ecg_detail_forms.module.css';
import { formFieldKeys } from './form_keys';

export interface DetailFieldProps {
  label: string;
  hint: string;
  value: string;
  /** The field's error text, or null while it is fine; shown once the field was changed. */
  validator: (text: string) => string | null;
  onChanged: (text: string) => void;
  obscure?: boolean;
  numeric?: boolean;
  maxLength?: number;
}

/** One row of the test server's forms; it checks itself on every change and says what is wrong. */
export function DetailField(p: DetailFieldProps) {
  const [touched, setTouched] = useState(false);
  const error = touched ? p.validator(p.value) : null;
  return (
    <label className={styles.row}>
      <span className={styles.line}>
        <span className={styles.label}>{p.label}</span>
        <input
          className={styles.input}
          aria-label={p.label.trim() || p.hint}
          placeholder={p.hint}
          type={p.obscure ? 'password' : 'text'}
          inputMode={p.numeric ? 'numeric' : undefined}
          maxLength={p.maxLength}
          autoComplete="off"
          value={p.value}
          onChange={(e) => {
            setTouched(true);
            p.onChanged(e.target.value);
          }}
          onKeyDown={formFieldKeys}
        />
      </span>
      {error ? <span className={styles.error}>{error}</span> : null}
    </label>
  );
}
