/*
 * Keeps a text log in front of the inherited snack-bar controller. Both overrides note the message
 * first and then hand the unchanged request and owner to the base class, so snack bars still
 * behave as inherited.
 */
import { SnackBarController } from '@/core/ui/snack-bar/snack-bar-controller';
import type { SnackBarEntry, SnackBarRequest, SnackBarScope } from '@/core/ui/snack-bar/snack-bar-controller';

/** A snack-bar controller that also keeps every message it was asked to show, in order. */
export class RecordingSnackBarController extends SnackBarController {
  readonly messages: string[] = [];

  override show(request: string | SnackBarRequest, owner: SnackBarScope | null = null): SnackBarEntry {
    // A bare string is its own message, while a request object contributes only its message text
    // to the log.
    this.messages.push(typeof request === 'string' ? request : request.message);
    return super.show(request, owner);
  }

  override replace(request: string | SnackBarRequest, owner: SnackBarScope | null = null): SnackBarEntry {
    this.messages.push(typeof request === 'string' ? request : request.message);
    return super.replace(request, owner);
  }
}
