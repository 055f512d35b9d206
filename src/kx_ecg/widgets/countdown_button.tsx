import { useEffect, useReducer, useRef, useState } from 'react';
import { KxLog } from '../../kx_log';
import { Kx, type KxControllerType } from '../../kx_state/base/controller/kx_registry';
import type { KxSuperController } from '../../kx_state/base/controller/kx_super_controller';
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import { KxText } from '../../kx_state/base/widgets/kx_text';
import { EcgRegisterController } from '../controllers/ecg_register_controller';
import {
  ACountdownButtonLogic,
  COUNTING_SUFFIX,
  type CodeRequest,
  CountdownButtonLogic,
  NotLightCountdownButtonLogic,
} from './countdown_logic';
import { buttonReset, EcgButton, EcgGradients } from './ecg_button';

/** The screen's controller, found once when the control is made; a missing one is logged. */
function findAtCreation<C extends KxSuperController>(type: KxControllerType<C>): C | null {
  const c = Kx.tryFind(type);
  if (!c) KxLog.e(`${type.name} not found: no open route registered it`);
  return c;
}

function useRedraw(): () => void {
  const [, force] = useReducer((n: number) => n + 1, 0);
  return force;
}

/** The latest handler the screen passed; the control's logic is made once and calls through this. */
function useLatest(onTap: CodeRequest): () => void | Promise<void> {
  const ref = useRef(onTap);
  ref.current = onTap;
  return () => ref.current();
}

function CodeText({
  text,
  color,
  fontSize,
  onTap,
}: {
  text: string;
  color: string;
  fontSize?: number;
  onTap: () => void;
}) {
  return (
    <button type="button" onClick={onTap} style={{ ...buttonReset, cursor: 'pointer', userSelect: 'none' }}>
      <KxText data={text} color={color} fontSize={fontSize} maxLines={1} />
    </button>
  );
}

export interface CountdownButtonProps {
  /** "发送验证码" on both registration screens. */
  label: string;
  /** Starts the screen's code request and returns at once. */
  onTap: CodeRequest;
  /** Design pixels (14 in both uses). */
  fontSize?: number;
}

/** The code button of the two registration screens; it reads their form's phone field. */
export function CountdownButton({ label, onTap, fontSize }: CountdownButtonProps) {
  const redraw = useRedraw();
  const request = useLatest(onTap);
  const [logic] = useState(() => {
    const c = findAtCreation(EcgRegisterController);
    return new CountdownButtonLogic(() => c?.vm.phoneController.text ?? '', request, redraw);
  });
  useEffect(() => () => logic.countdown.dispose(), [logic]);
  const cd = logic.countdown;
  return cd.counting ? (
    <CodeText
      text={`${cd.seconds}${COUNTING_SUFFIX}`}
      color={KxColors.secondaryText}
      fontSize={fontSize}
      onTap={() => logic.tap()}
    />
  ) : (
    <CodeText text={label} color={KxColors.accent} fontSize={fontSize} onTap={() => logic.tap()} />
  );
}

export interface ACountdownButtonProps {
  /** "发送". */
  label: string;
  onTap: CodeRequest;
  /** The add-user form's phone text, null until typed; read at each tap. */
  phone: () => string | null;
  /** The add-user form's refusal flag, read after the button's pause. */
  refused: () => boolean;
  fontSize?: number;
}

/** The code button of the add-user screen; it reads that form's phone text and refusal flag. */
export function ACountdownButton({ label, onTap, phone, refused, fontSize }: ACountdownButtonProps) {
  const redraw = useRedraw();
  const request = useLatest(onTap);
  const form = useRef({ phone, refused });
  form.current = { phone, refused };
  const [logic] = useState(
    () =>
      new ACountdownButtonLogic(
        () => form.current.phone(),
        () => form.current.refused(),
        request,
        redraw,
      ),
  );
  useEffect(() => () => logic.dispose(), [logic]);
  const cd = logic.countdown;
  return cd.counting ? (
    <CodeText
      text={String(cd.seconds)}
      color={KxColors.secondaryText}
      fontSize={fontSize}
      onTap={() => void logic.tap()}
    />
  ) : (
    <CodeText text={label} color={KxColors.accent} fontSize={fontSize} onTap={() => void logic.tap()} />
  );
}

export interface NotLightCountdownButtonProps {
  /** "重新获取验证码". */
  label: string;
  onTap: CodeRequest;
}

/** The gradient code button of the password-reset and phone-binding code steps. */
export function NotLightCountdownButton({ label, onTap }: NotLightCountdownButtonProps) {
  const redraw = useRedraw();
  const request = useLatest(onTap);
  const [logic] = useState(() => new NotLightCountdownButtonLogic(request, redraw));
  useEffect(() => () => logic.countdown.dispose(), [logic]);
  const cd = logic.countdown;
  return cd.counting ? (
    <EcgButton
      label={`${cd.seconds}${COUNTING_SUFFIX}`}
      colors={EcgGradients.faded}
      onTap={() => logic.tap()}
    />
  ) : (
    <EcgButton label={label} onTap={() => logic.tap()} />
  );
}
