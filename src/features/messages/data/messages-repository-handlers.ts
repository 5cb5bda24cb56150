/* The small shapes the parts of the messages repository pass between them. */

export type MessagePageDirection = 'older' | 'newer';

export interface MessagePageCursor {
  readonly cursorCreatedAt?: Date | null;
  readonly cursorMessageId?: string | null;
  readonly direction?: MessagePageDirection;
}

/** Which bindings a reset reaches. */
export type BindingFilter = (binding: { readonly userId: string }) => boolean;
