// Phones: the system's screen reader (TalkBack, VoiceOver) reads the message out.
import { AccessibilityInfo } from 'react-native';

import type { Announce } from './types';

export type { Announce } from './types';

export const announce: Announce = (message) => AccessibilityInfo.announceForAccessibility(message);
