import { AppColors, tint } from "../theme/app_theme";

/**
 * The blue-to-violet diagonal of the home and profile headers and the shell's centre button:
 * the brand's fills, the same in both looks, under white text.
 */
export const brandGradient = `linear-gradient(135deg, ${AppColors.brandFill} 0%, ${AppColors.violetFill} 100%)`;

/** Secondary white text on the gradient: at 95 % it still reads 4.8:1 over the blue end. */
export const onGradientSoft = tint(AppColors.white, 0.95);

/**
 * A panel or pill laid on the gradient. Ink glass rather than white glass: any white tint over
 * brand blue takes white text under 4.5:1, ink at 14 % keeps it above 6:1.
 */
export const gradientGlassSx = {
  bgcolor: tint(AppColors.shade, 0.14),
  border: `1px solid ${tint(AppColors.white, 0.18)}`,
} as const;
