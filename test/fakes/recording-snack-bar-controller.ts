import { SnackBarController } from '@/core/ui/snack-bar/snack-bar-controller';
import type { SnackBarEntry, SnackBarRequest } from '@/core/ui/snack-bar/snack-bar-controller';

/** A snack-bar controller that also keeps every message it was asked to show, in order. */
export class RecordingSnackBarController extends SnackBarController {
  readonly messages: string[] = [];

  override show(request: string | SnackBarRequest): SnackBarEntry {
    this.messages.push(typeof request === 'string' ? request : request.message);
    return super.show(request);
  }

  override replace(request: string | SnackBarRequest): SnackBarEntry {
    this.messages.push(typeof request === 'string' ? request : request.message);
    return super.replace(request);
  }
}
