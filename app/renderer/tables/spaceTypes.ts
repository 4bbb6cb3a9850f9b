// Resource types of the service's items and the space words its web pages use.
export const SPACE_TYPES = {
  folder: 'folder',
  personal_space: 'own',
  department_space: 'department',
  collab_space: 'collab',
  external_personal_space: 'user',
  external_enterprise_space: 'enterprise',
} as const;

export type ResourceType = keyof typeof SPACE_TYPES;
export type SpaceWord = (typeof SPACE_TYPES)[ResourceType];

export function spaceWordOf(resourceType: string): SpaceWord {
  return Object.hasOwn(SPACE_TYPES, resourceType) ? SPACE_TYPES[resourceType as ResourceType] : 'folder';
}
