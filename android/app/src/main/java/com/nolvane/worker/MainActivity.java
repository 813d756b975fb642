package com.nolvane.worker;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
