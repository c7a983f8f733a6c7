// The first-run screen.
export { OnboardingScreen } from "./onboarding_screen";
export { AGREE_TO_TERMS, ENTER_NAME, onboardingInput } from "./onboarding_form";
