// The terms of use.
export { TermsScreen } from "./terms_screen";
export { termsSections } from "./terms_texts";
