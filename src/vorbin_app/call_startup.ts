// Start-up steps 4 to 8: the engine-bridge guard's slots and the call subsystem's
// native channels. Each issue adds its lines here; steps of absent subsystems are skipped.

export async function fillCallStartupHooks(): Promise<void> {
  // 4. ImBridgeHealth.inCallCheck (call controller) and ImBridgeHealth.onLost (auto restart).
  // 5-8. IncomingCallNotifier.init, GhostCallReconciler.reconcileAtBoot (awaited),
  //      CallInviteBridge.start, CallPermissionController registration.
}
