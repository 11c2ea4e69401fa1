#!/usr/bin/env bash
# npm run test:steady: shows that the test suite passes every time on a loaded machine. Each run
# clones the current commit afresh into a temporary folder and runs the README's test command there
# while CPU-bound burners keep every core busy; then prints a table of the runs. Stops at the first
# failing run (with STEADY_KEEP_GOING=1, after all of them) and exits non-zero when any failed.
#
#   STEADY_RUNS      how many runs (10)
#   STEADY_BURNERS   CPU-bound processes beside each run (8)
#   STEADY_COMMAND   what each run does in its clone ("npm test"); any other command runs after the
#                    clone is installed and built, e.g. "npx vitest run --config vitest.e2e.config.ts"
#   STEADY_KEEP_GOING  1 to go on past a failing run, to see how often a fault shows
#   STEADY_LOG_DIR   where the runs' output and the table go (test-results/steady/<time>)
set -euo pipefail
# Read whole before it runs, so that a checkout changing this file meanwhile cannot derail it.
{
cd "$(dirname "$0")/.."
repo=$(pwd)

runs=${STEADY_RUNS:-10}
burners=${STEADY_BURNERS:-8}
command=${STEADY_COMMAND:-npm test}
keep_going=${STEADY_KEEP_GOING:-0}
for value in "$runs" "$burners"; do
  if ! [[ "$value" =~ ^[0-9]+$ ]]; then
    echo "STEADY_RUNS and STEADY_BURNERS are whole numbers, not \"$value\"." >&2
    exit 2
  fi
done
# A burner stops by itself after this long, or as soon as this script is gone, killed or not.
burn_limit_s=$((runs * 3600))

commit=$(git rev-parse HEAD)
if [ -n "$(git status --porcelain --untracked-files=no)" ]; then
  echo "Note: uncommitted changes are not tested; each run clones $commit." >&2
fi
log_dir=${STEADY_LOG_DIR:-$repo/test-results/steady/$(date -u +%Y%m%dT%H%M%SZ)}
mkdir -p "$log_dir"
table="$log_dir/runs.tsv"
printf 'run\tresult\tseconds\tfirst failure\n' >"$table"

burner_pids=()
clone=""
stop_burners() {
  for pid in "${burner_pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  for pid in "${burner_pids[@]}"; do wait "$pid" 2>/dev/null || true; done
  burner_pids=()
}
clean_up() {
  stop_burners
  if [ -n "$clone" ]; then rm -rf "$clone"; fi
}
trap clean_up EXIT
trap 'exit 130' INT TERM

start_burners() {
  local parent=$$
  for _ in $(seq 1 "$burners"); do
    node -e '
      const parent = Number(process.argv[1]);
      const end = Date.now() + Number(process.argv[2]) * 1000;
      for (let i = 0; ; i++) {
        if (i % 1e7 === 0 && (Date.now() > end || process.ppid !== parent)) process.exit(0);
      }
    ' "$parent" "$burn_limit_s" &
    burner_pids+=("$!")
  done
}

# The first failing test as Vitest names it, else the last line that says what went wrong, from
# the command's own output (after line $2 of the log), its colours taken out.
first_failure() {
  local output line
  output=$(tail -n "+$(($2 + 1))" "$1" | sed -E $'s/\x1b\\[[0-9;]*[A-Za-z]//g')
  line=$(grep -m1 -E '^ *FAIL ' <<<"$output" | sed -E 's/^ *FAIL +//' || true)
  if [ -z "$line" ]; then
    line=$(grep -E -i 'error|fail' <<<"$output" | tail -n 1 || true)
  fi
  if [ -z "$line" ]; then line=$(tail -n 1 <<<"$output"); fi
  printf '%s' "${line:0:160}" | tr '\t' ' '
}

echo "Steady check of $commit: $runs runs of \"$command\" beside $burners burners; logs in $log_dir"
failures=0
for run in $(seq 1 "$runs"); do
  clone=$(mktemp -d "${TMPDIR:-/tmp}/xkcd-steady-XXXXXX")
  log="$log_dir/run-$run.log"
  git clone --quiet --no-checkout "$repo" "$clone/repo" >"$log" 2>&1
  git -C "$clone/repo" checkout --quiet "$commit" >>"$log" 2>&1
  if [ "$command" != "npm test" ]; then
    # Only what the command needs, before the burners start and outside the timing.
    (cd "$clone/repo" && bash scripts/build-if-needed.sh) >>"$log" 2>&1
  fi
  prepared=$(wc -l <"$log")
  start_burners
  started=$SECONDS
  set +e
  (cd "$clone/repo" && bash -c "$command") >>"$log" 2>&1
  status=$?
  set -e
  seconds=$((SECONDS - started))
  stop_burners
  rm -rf "$clone"
  clone=""
  if [ "$status" -eq 0 ]; then
    result=pass
    failure=""
  else
    result="fail ($status)"
    failure=$(first_failure "$log" "$prepared")
    failures=$((failures + 1))
  fi
  printf '%s\t%s\t%s\t%s\n' "$run" "$result" "$seconds" "$failure" >>"$table"
  echo "run $run: $result in ${seconds} s${failure:+: $failure}"
  if [ "$failures" -gt 0 ] && [ "$keep_going" != "1" ]; then break; fi
done

echo
if command -v column >/dev/null 2>&1; then column -t -s $'\t' "$table"; else cat "$table"; fi
echo "Logs: $log_dir"
if [ "$failures" -gt 0 ]; then
  echo "$failures run(s) failed." >&2
  exit 1
fi
exit 0
}
