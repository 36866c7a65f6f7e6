package com.orvelle.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
