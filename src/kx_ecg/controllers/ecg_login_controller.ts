/*
 * Starts the consent flow when a login page opens, handing it two callbacks: one shows the consent
 * dialog, the other sets the view model's agreement flag. The dialog's body is built here from
 * CONSENT_PIECES, and taps on its links go back to the view model through the two gesture fields.
 */
import { createElement, type ReactNode } from 'react';
import { KxLog } from '../../kx_log';
import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import type { EcgAppContext } from '../view_models/app_context';
import {
  CONSENT_PIECES,
  EcgLoginCertificationVM,
  runConsentFlow,
} from '../view_models/ecg_login_certification_vm';

/** The controller of both login pages: one view model, and the first-start consent. */
export class EcgLoginController extends KxUnRequestController {
  readonly vm: EcgLoginCertificationVM;
  /** Taps on the links inside the consent dialog. */
  readonly agreementGesture = (): void => this.vm.tapUserAgreement();
  /**
   * An arrow field, so it keeps its `this` when consentContent passes it on as a bare function.
   */
  readonly privacyGesture = (): void => this.vm.tapPrivacy();

  constructor(private readonly ctx: EcgAppContext) {
    super();
    this.vm = new EcgLoginCertificationVM(ctx);
  }

  override onInit(): void {
    // Not awaited, so init goes on while the flow runs; the catch logs a rejection that would
    // otherwise go unhandled.
    runConsentFlow(
      () => this.ctx.dialogs.isAgreedToPolicy(this.consentContent()),
      () => {
        this.vm.agreement = true;
      },
    ).catch((e: unknown) => KxLog.e(`consent flow failed: ${String(e)}`));
    super.onInit();
  }

  private consentContent(): ReactNode {
    const link = (text: string, onTap: () => void, key: number) =>
      createElement(
        'span',
        {
          key,
          role: 'link',
          'data-kx-tap': '',
          onClick: (e: { stopPropagation(): void }) => {
            // Keeps the click from bubbling, so a tap on a link is not also handled by an element
            // around it.
            e.stopPropagation();
            onTap();
          },
          style: { color: KxColors.accent, cursor: 'pointer' },
        },
        text,
      );
    // The position serves as the React key. A kind other than the three named here falls through
    // to a plain span.
    const pieces = CONSENT_PIECES.map((p, i) => {
      switch (p.kind) {
        case 'agreement':
          return link(p.text, this.agreementGesture, i);
        case 'privacy':
          return link(p.text, this.privacyGesture, i);
        case 'bold':
          return createElement('b', { key: i, style: { color: KxColors.textPrimary } }, p.text);
        default:
          return createElement('span', { key: i }, p.text);
      }
    });
    return createElement(
      'div',
      {
        'data-testid': 'consent-text',
        style: {
          height: KxScreen.h(240),
          overflowY: 'auto',
          textAlign: 'left',
          color: KxColors.grey,
          fontSize: KxScreen.sp(14),
          lineHeight: 1.5,
        },
      },
      pieces,
    );
  }
}
