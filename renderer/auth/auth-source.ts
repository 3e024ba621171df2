/** The session sources, in their order of precedence when more than one holds a session. */
export type AuthSource = 'firebase' | 'cognito' | 'guest';
