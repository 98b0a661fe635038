import type React from 'react';

export interface PreviewRootProps {
  fallback: React.ReactNode;
}

// The phone reads its tree fast enough: no start preview there.
export const PreviewRoot: React.ComponentType<PreviewRootProps> | null = null;
