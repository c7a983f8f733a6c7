// The first-run screen.
export { OnboardingScreen } from "./onboarding_screen";
export { AGREE_TO_TERMS, ENTER_NAME, NAME_MAX_LENGTH, onboardingInput } from "./onboarding_form";
