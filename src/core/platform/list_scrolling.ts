/** Android's lists scroll natively; nothing to do. */
export function letListsScrollFreely(): void {}
