#!/usr/bin/env bash
# Every test of the project, in order: browser check, lint, format check, layering check, type check, unit and
# back-end tests, one build of the site, every benchmark at its tiny size (each must start, finish and print its
# table), browser tests. Stops at the first failing step with its exit code.
set -uo pipefail
cd "$(dirname "$0")/.."

steps=()
started=$SECONDS

run_step() {
  local name="$1"
  shift
  local step_start=$SECONDS
  echo
  echo "==> $name"
  "$@"
  local code=$?
  local took=$((SECONDS - step_start))
  if [[ $code -ne 0 ]]; then
    steps+=("FAILED  $name (${took}s, exit code $code)")
    summary
    exit "$code"
  fi
  steps+=("ok      $name (${took}s)")
}

summary() {
  echo
  echo "== Test summary ($((SECONDS - started))s)"
  printf '  %s\n' "${steps[@]}"
}

run_step "Chromium" bash scripts/ensure-chromium.sh
run_step "Lint (eslint)" npx eslint .
run_step "Format (prettier)" npx prettier --check .
run_step "Layers (dependency-cruiser)" npm run --silent layers
run_step "Types (tsc)" npx tsc -p tsconfig.json --noEmit
run_step "Unit and back end (vitest)" npx vitest run

# note: one build for the benchmarks and the browser tests, in a folder of this run's own (PLUVENA_DIST names one made before)
if [[ -z "${PLUVENA_DIST:-}" ]]; then
  PLUVENA_DIST=$(mktemp -d "${TMPDIR:-/tmp}/pluvena-dist-XXXXXX")
  trap 'rm -rf "$PLUVENA_DIST"' EXIT
  run_step "Site build (vite)" npx vite build --outDir "$PLUVENA_DIST" --emptyOutDir --logLevel warn
fi
export PLUVENA_DIST

# note: every bench/<name>.bench.ts, through its npm script bench:<name>
for file in bench/*.bench.ts; do
  bench=$(basename "$file" .bench.ts)
  run_step "Benchmark $bench, tiny size" env PLUVENA_BENCH_SIZE=tiny npm run --silent "bench:$bench"
done
run_step "Browser (playwright)" npx playwright test
summary
