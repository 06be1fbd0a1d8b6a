// Reads that screens of several areas need: the establishment's settings and the user list.
import type { Settings, User } from '@sc/shared';
import { apiRequest } from './api';

export function getSettings(): Promise<Settings> {
  return apiRequest<Settings>('/api/settings');
}

export function listUsers(): Promise<User[]> {
  return apiRequest<User[]>('/api/users');
}
