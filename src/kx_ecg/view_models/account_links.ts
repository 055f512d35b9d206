import { KxRouter } from '../../kx_router/src/kx_router';

/** The ways from either mine tab to the account, feedback and about pages: plain pushes. */
export class AccountLinks {
  tapAccount(): void {
    void KxRouter.push('/ecg/account');
  }

  tapFeedback(): void {
    void KxRouter.push('/ecg/feedback');
  }

  tapAboutUs(): void {
    void KxRouter.push('/ecg/aboutUs');
  }
}
