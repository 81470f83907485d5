/** The design screen that sizes are given in (`ui/size.ts`); free of React Native for build scripts. */
export const DesignWidth = 720;
export const DesignHeight = 1334;
