/** Where the identity service's sign-in and registration pages live (one page set per interaction). */
export const INTERACTION_PATH = '/interaction';
