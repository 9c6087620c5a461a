// The introduction slides the administrators keep.

import { backend } from '../platform/backend.tsx';

export interface OnboardingSlide {
  title: string | null;
  description: string | null;
  image_url: string | null;
  bg_color: string | null;
  text_color: string | null;
  step_order: number | null;
}

/** The slides in `step_order`; a failed read throws. */
export async function readOnboardingSlides(): Promise<OnboardingSlide[]> {
  const { data, error } = await backend()
    .from('onboarding_config')
    .select('title, description, image_url, bg_color, text_color, step_order')
    .order('step_order', { ascending: true });
  if (error) throw error;
  return (data ?? []) as OnboardingSlide[];
}
