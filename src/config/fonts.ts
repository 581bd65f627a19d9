/** Font families as the font loader registers them; the family carries the weight. */
export const FONT_FAMILIES = {
  orbitron: 'Orbitron_400Regular',
  rajdhaniSemiBold: 'Rajdhani_600SemiBold',
  rajdhaniBold: 'Rajdhani_700Bold',
  inter: 'Inter_400Regular',
  interMedium: 'Inter_500Medium',
  interSemiBold: 'Inter_600SemiBold',
} as const;
