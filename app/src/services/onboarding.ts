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

// ---- the console's slides page

export type OnboardingSlideRow = OnboardingSlide & { id: number };

/** Every slide, highest position first, slides without one last. */
export async function readSlidesForConsole(): Promise<OnboardingSlideRow[]> {
  const { data, error } = await backend().from('onboarding_config').select('*').order('step_order', { ascending: false, nullsFirst: false });
  if (error) throw error;
  return (data ?? []) as OnboardingSlideRow[];
}

export type SlideWrite = Pick<OnboardingSlide, 'title' | 'description' | 'image_url' | 'bg_color' | 'text_color'> & { step_order: number };

/** Inserts a new slide (`id` null) or updates that one. */
export async function saveSlide(id: number | null, row: SlideWrite): Promise<void> {
  const q =
    id === null ? backend().from('onboarding_config').insert(row).select('id').single() : backend().from('onboarding_config').update(row).eq('id', id).select('id').single();
  const { error } = await q;
  if (error) throw error;
}

export async function deleteSlide(id: number): Promise<void> {
  const { error } = await backend().from('onboarding_config').delete().eq('id', id);
  if (error) throw error;
}
