let issued = 0;

/** A page-unique identifier for a group's content region. */
export const nextGroupId = (): string => `settings-group-${++issued}`;
