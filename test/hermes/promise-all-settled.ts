// This 2022 VM predates Promise.allSettled, which the Hermes of React Native 0.85 has (the box
// store's closeAll uses it). Imported first by the entries that run on the VM.
if (!Promise.allSettled) {
  Promise.allSettled = (<T>(values: Iterable<T>) =>
    Promise.all(
      Array.from(values, (value) =>
        Promise.resolve(value).then(
          (v) => ({ status: 'fulfilled' as const, value: v }),
          (reason: unknown) => ({ status: 'rejected' as const, reason }),
        ),
      ),
    )) as typeof Promise.allSettled;
}

export {};
