# The steps of .ci/run: each one run, timed to its own end and counted into "N passed, N failed".
# Sourced by .ci/run (and by its test); the caller sets `logs` to a folder for the steps' logs.
passed=0
failed=0
steps_run=0

# add_counts NAME LOG STATUS SECONDS: adds a finished step's counts to the totals.
add_counts() {
  local name=$1 log=$2 status=$3 seconds=$4
  local counts
  if [ -e node_modules/tsx ] && counts=$(node --import tsx scripts/ci-count.ts "$log" "$status"); then
    passed=$((passed + ${counts% *}))
    failed=$((failed + ${counts#* }))
  elif [ "$status" -eq 0 ]; then
    passed=$((passed + 1))
  else
    failed=$((failed + 1))
  fi
  if [ "$status" -eq 0 ]; then
    echo "ci: $name took ${seconds} s"
  else
    echo "ci: $name failed (exit $status) after ${seconds} s"
  fi
}

# run_step NAME COMMAND...: runs it with its output shown and kept, then adds its counts.
run_step() {
  local name=$1
  shift
  local log="$logs/step-$((++steps_run)).log"
  local started=$SECONDS
  echo "ci: == $name"
  "$@" 2>&1 | tee "$log"
  local status=${PIPESTATUS[0]}
  add_counts "$name" "$log" "$status" $((SECONDS - started))
  return "$status"
}

# start_background NAME COMMAND...: runs it beside the next steps, at a lower priority, with its
# output kept in its own log; finish_background waits for it, prints that log and adds its counts.
start_background() {
  background_name=$1
  shift
  background_log="$logs/background.log"
  background_started=$SECONDS
  echo "ci: == $background_name: started in the background, its log follows when it is done"
  # Its time is taken when it ends, not when it is collected after the last step.
  (
    nice -n 10 "$@" >"$background_log" 2>&1
    echo $? >"$background_log.status"
    echo $((SECONDS - background_started)) >"$background_log.seconds"
  ) &
  background_pid=$!
}

finish_background() {
  wait "$background_pid"
  local status seconds
  status=$(cat "$background_log.status" 2>/dev/null || echo 1)
  seconds=$(cat "$background_log.seconds" 2>/dev/null || echo $((SECONDS - background_started)))
  echo "ci: == $background_name (built in the background)"
  cat "$background_log"
  add_counts "$background_name" "$background_log" "$status" "$seconds"
}

summary() {
  echo "$passed passed, $failed failed"
  [ "$failed" -eq 0 ]
}

