/**
 * A closed choice of three string keys, checked at compile time only.
 */
export type Tab = 'kq' | 'gys' | 'member';
