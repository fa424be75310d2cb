// @vitest-environment jsdom
// The consent gate: the disclosure opens once per browser, a declined call is
// dropped without counting a limit slot, and an accepted one runs once.
import 'fake-indexeddb/auto';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aiAPI } from '../../../ai/aiAPI';
import { hasAcceptedAiDisclosure } from '../../../ai/aiDisclosure';
import type { ChatMessage } from '../../../messaging/messageTypes';
import { useAssistant, type Assistant } from './useAssistant';

/**
 * Carries the hook's latest result out of the component, so the tests can call it directly.
 */
const held: { current: Assistant | null } = { current: null };

/**
 * Draws only the hook's overlays, which is where the disclosure appears.
 */
function Host({ messages = [] }: { messages?: ChatMessage[] }): ReactElement {
  const assistant = useAssistant('c1', messages);
  // With no dependency list this runs after every render, keeping the held value current.
  useEffect(() => {
    held.current = assistant;
  });
  return assistant.overlays;
}

/**
 * Looks up the held value at call time, so it uses the callbacks of the newest render.
 */
const startMention = (input: typeof mention) => held.current!.startMention(input);

const mention = {
  conversationId: 'c1',
  content: '@VorelAI ciao',
  otherUserId: 'u_peer',
  invokerDisplayName: 'Me',
};

// The second test expects the dialog again although the first accepted it, so stored state must
// go.
beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the assistant disclosure', () => {
  it('is shown once: declining drops the call uncounted, accepting runs it and is remembered', async () => {
    // The empty reply carries no memory delta, so nothing is merged afterwards.
    const post = vi.spyOn(aiAPI, 'postMention').mockResolvedValue({});
    render(<Host />);
    act(() => startMention(mention));
    expect(screen.getByRole('dialog', { name: 'Conosci VorelAI' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Annulla' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(post).not.toHaveBeenCalled();
    // The limiter's stored timestamps stay absent, which shows that no slot was spent.
    expect(localStorage.getItem('vorel_ai_inline_mention_timestamps')).toBeNull();

    // Declining is not remembered as an answer, so the same mention asks again.
    act(() => startMention(mention));
    fireEvent.click(screen.getByRole('button', { name: 'Continua' }));
    // The request leaves only after the memory has been awaited, hence the wait.
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    expect(hasAcceptedAiDisclosure()).toBe(true);

    act(() => startMention({ ...mention, content: '@VorelAI di nuovo' }));
    expect(screen.queryByRole('dialog', { name: 'Conosci VorelAI' })).toBeNull();
    await waitFor(() => expect(post).toHaveBeenCalledTimes(2));
    // The mention is stripped, leaving "di nuovo"; a question that is not empty selects "ask".
    expect(post.mock.calls[1]![0]).toMatchObject({ action: 'ask', question: 'di nuovo' });
  });

  it('a backdrop click dismisses; a click inside the card does not', () => {
    render(<Host />);
    act(() => startMention(mention));
    // This click bubbles from the card towards the layer behind it and must still not dismiss.
    fireEvent.click(screen.getByText('Conosci VorelAI'));
    expect(screen.getByRole('dialog', { name: 'Conosci VorelAI' })).toBeTruthy();
    fireEvent.click(document.querySelector('.ai-sheet-layer')!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
