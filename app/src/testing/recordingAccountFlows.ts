// Test support: the sign-in screens' view of the account holder, recording every call. Each flow
// waits for the test to settle it, so busy states and screens left meanwhile can be checked.
import type { ScreenContext } from '../core/screen/screenContext';
import { ChangeNotifier } from '../core/state/changeNotifier';
import type { AccountFlows, EditableText } from '../ui/screens/auth/accountFlows';

export interface FlowCall {
  name: string;
  args: unknown[];
  /** The editable texts at the moment of the call. */
  texts: { email: string; password: string; name: string };
}

interface Pending {
  call: FlowCall;
  settle: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export class RecordingAccountFlows extends ChangeNotifier implements AccountFlows {
  readonly emailController: EditableText = { text: '' };
  readonly passwordController: EditableText = { text: '' };
  readonly nameController: EditableText = { text: '' };
  isLoading = false;
  isGuestLoading = false;
  isGoogleLoading = false;
  readonly calls: FlowCall[] = [];
  private readonly pending: Pending[] = [];

  private record<T>(name: string, args: unknown[]): Promise<T> {
    const call: FlowCall = {
      name,
      args,
      texts: {
        email: this.emailController.text,
        password: this.passwordController.text,
        name: this.nameController.text,
      },
    };
    this.calls.push(call);
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ call, settle: resolve as (value: unknown) => void, reject });
    });
  }

  /** Ends the oldest flow still running with its result. */
  finish(result?: unknown): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no flow is running');
    next.settle(result);
  }

  /** Ends the oldest flow still running with a failure. */
  fail(error: unknown): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no flow is running');
    next.reject(error);
  }

  setBusy(
    flags: Partial<Pick<RecordingAccountFlows, 'isLoading' | 'isGoogleLoading' | 'isGuestLoading'>>,
  ): void {
    Object.assign(this, flags);
    this.notifyListeners();
  }

  names(): string[] {
    return this.calls.map((call) => call.name);
  }

  login = (context: ScreenContext) => this.record<undefined>('login', [context]);
  signup = (context: ScreenContext) => this.record<undefined>('signup', [context]);
  verifyEmailCode = (context: ScreenContext, email: string, code: string) =>
    this.record<boolean>('verifyEmailCode', [context, email, code]);
  resendVerificationCode = (context: ScreenContext, email: string) =>
    this.record<undefined>('resendVerificationCode', [context, email]);
  forgotPassword = (context: ScreenContext) => this.record<undefined>('forgotPassword', [context]);
  guestlogin = (context: ScreenContext) => this.record<undefined>('guestlogin', [context]);
  googleSignIn = (context: ScreenContext) => this.record<undefined>('googleSignIn', [context]);
}
