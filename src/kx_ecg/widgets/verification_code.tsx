import { observer } from 'mobx-react-lite';
import { type ClipboardEvent, type KeyboardEvent, useRef, useState } from 'react';
import { CODE_CELL_COUNT, type CodeCellsFocus, EcgCodeCells } from '../view_models/code_cells';
import styles from './verification_code.module.css';

export interface VerificationCodeProps {
  /** The cells to show; the input makes its own when none are given. */
  cells?: EcgCodeCells;
  /** The six digits, once the sixth cell holds one and all six do (only for cells made here). */
  onCompleted?: (code: string) => void;
  testId?: string;
}

/**
 * The six-cell SMS code input: one digit per cell, digits only, the focus moving on as digits come
 * and back as they go, arrows between cells, a paste spread over the cells. No cell takes the
 * focus by itself.
 */
export const VerificationCode = observer(function VerificationCode({
  cells: given,
  onCompleted,
  testId,
}: VerificationCodeProps) {
  const completed = useRef(onCompleted);
  completed.current = onCompleted;
  const [own] = useState(() => given ?? new EcgCodeCells((code) => completed.current?.(code)));
  const cells = given ?? own;
  const inputs = useRef<Array<HTMLInputElement | null>>([]);

  const move = (to: CodeCellsFocus) => {
    if (to === 'stay') return;
    if (to === 'blur') {
      for (const input of inputs.current) input?.blur();
      return;
    }
    inputs.current[to]?.focus();
  };

  const onKeyDown = (i: number, e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Backspace' && cells.cells[i]!.length === 0) {
      e.preventDefault();
      move(cells.backspace(i));
    } else if (e.key === 'ArrowLeft') {
      e.preventDefault();
      move(cells.left(i));
    } else if (e.key === 'ArrowRight') {
      e.preventDefault();
      move(cells.right(i));
    }
  };

  // A paste replaces what the cell holds rather than joining it.
  const onPaste = (i: number, e: ClipboardEvent<HTMLInputElement>) => {
    e.preventDefault();
    move(cells.input(i, e.clipboardData.getData('text')));
  };

  return (
    <div className={styles.row} data-testid={testId}>
      {Array.from({ length: CODE_CELL_COUNT }, (_, i) => (
        <input
          // The six cells are fixed for the input's life.
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
          key={i}
          ref={(el) => {
            inputs.current[i] = el;
          }}
          className={styles.cell}
          type="text"
          inputMode="numeric"
          autoComplete={i === 0 ? 'one-time-code' : 'off'}
          aria-label={`验证码第${i + 1}位`}
          value={cells.cells[i]}
          onChange={(e) => move(cells.input(i, e.target.value))}
          onKeyDown={(e) => onKeyDown(i, e)}
          onPaste={(e) => onPaste(i, e)}
        />
      ))}
    </div>
  );
});
