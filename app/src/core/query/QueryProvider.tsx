// Puts a query client under the app (or under one test's screen): each
// provider without a given client builds its own, so tests never share answers.

import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { createQueryClient } from './queryClient';

export interface QueryProviderProps {
  children: ReactNode;
  /** A client built by the caller (a test that inspects it); a fresh one otherwise. */
  client?: QueryClient;
}

export function QueryProvider({ children, client }: QueryProviderProps) {
  const [own] = useState(() => client ?? createQueryClient());
  return <QueryClientProvider client={own}>{children}</QueryClientProvider>;
}
