import { ChangeNotifier } from '../state/changeNotifier';

/** Text a form field edits and the flows read and clear; listeners hear every change. */
export class EditableText extends ChangeNotifier {
  private value = '';

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}
