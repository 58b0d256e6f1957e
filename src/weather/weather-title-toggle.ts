// The weather title's toggle between the neighbourhood and the city name.

/** Time between two switches of the title, in milliseconds. */
const TOGGLE_INTERVAL_MS = 5000;
/** Time from the fade-out to the new text, in milliseconds. */
const TOGGLE_SWAP_MS = 380;

const FALLBACK_TITLE = 'Localização';

/** Stops the running title toggle, if any. */
export function stopCidadeBairroToggle(): void {
  const running = window._toggleCidadeBairroInterval;
  if (running !== undefined && running !== null) clearInterval(running);
  window._toggleCidadeBairroInterval = null;
}

/** Starts, replaces or ends the title toggle between `bairro` and `cidade`. */
export function startCidadeBairroToggle(cidade: string | null | undefined, bairro: string | null | undefined): void {
  stopCidadeBairroToggle();
  const title = document.getElementById('city-name');
  if (!title) return;
  try {
    const city = (cidade ?? '').trim();
    const neighbourhood = (bairro ?? '').trim();
    if (city === '' && neighbourhood === '') {
      title.textContent = FALLBACK_TITLE;
      return;
    }
    title.textContent = neighbourhood || city;
    title.classList.remove('city-switching');
    if (city === '' || neighbourhood === '') return;

    let showingNeighbourhood = true;
    window._toggleCidadeBairroInterval = setInterval(() => {
      showingNeighbourhood = !showingNeighbourhood;
      const next = showingNeighbourhood ? neighbourhood : city;
      title.classList.add('city-switching');
      // note: a swap already pending still runs when the toggle is replaced or stopped.
      setTimeout(() => {
        title.textContent = next;
        title.classList.remove('city-switching');
      }, TOGGLE_SWAP_MS);
    }, TOGGLE_INTERVAL_MS);
  } catch (error) {
    console.warn('Não foi possível alternar cidade e bairro:', error);
  }
}
